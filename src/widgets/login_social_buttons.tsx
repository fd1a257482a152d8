// The sign-in page's row of social sign-in buttons, Google and WeChat, and their flows. Google uses
// the platform's account chooser and falls back to the browser; WeChat opens the WeChat app, whose
// code comes back through the app's code router to the exchange of the sign-in page, registered
// here for as long as the row (and so the page) is shown.
import { withDeadline } from '../utils/deadline';
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { appGlobals } from '../app_state';
import { ApiConfig } from '../config/api_config';
import { WeChatPendingState } from '../core/auth/wechat_universal_link_service';
import { googleSignIn } from '../platform/google_sign_in';
import { httpSend, type HttpResponse } from '../platform/http';
import { useRoute } from '../platform/navigator';
import { isAuthResponse, wechat, type WeChatResponse } from '../platform/wechat';
import { AnalyticsService } from '../services/analytics_service';
import { GoogleWebOAuthService } from '../services/google_web_oauth_service';
import { NativeDiagService } from '../services/native_diag_service';
import { WeChatCodeRouter, type WeChatCodeHandler } from '../services/wechat_callback_bridge';
import {
  errorText,
  GOLD,
  handleSocialLoginResponse,
  handleWeChatCode,
  showLinkOAuthByPasswordDialog,
  showPlainSnack,
  SOCIAL_EXCHANGE_TIMEOUT_MS,
  socialHeaders,
  type SocialReply,
  type SocialSignInPage,
} from '../screens/auth_social';
import { isJsonMap, type JsonMap } from '../utils/json_values';

export interface LoginSocialButtonsProps {
  /** The sign-in page's busy flag (a sign-in or a WeChat code exchange runs). */
  loading: boolean;
  /** Sets the page's busy flag around the WeChat code exchange. */
  onLoadingChange: (loading: boolean) => void;
}

type Provider = 'Google' | 'WeChat';

const GOOGLE_TIMEOUT_S = 30;
const WECHAT_WAIT_MS = 60_000;
const ICON_BASE = `${import.meta.env.BASE_URL}assets/social_icons/`;

export const WECHAT_NOT_REGISTERED =
  '微信 SDK 未初始化完成。\n\n可能原因：\n1. 模擬器未安裝微信 app（請用真機測試）\n2. APK 簽章與微信開放平台後台登記的不一致\n3. universalLink 配置錯誤';

class GoogleCancelledError extends Error {
  constructor() {
    super('Google sign-in cancelled');
    this.name = 'GoogleCancelledError';
  }
}

class GoogleTimeoutError extends Error {
  constructor() {
    super(`Google sign-in gave no answer in ${GOOGLE_TIMEOUT_S} s`);
    this.name = 'GoogleTimeoutError';
  }
}


/** The currently registered code handler, so that only its own row clears it. */
let registeredHandler: WeChatCodeHandler | null = null;

export function LoginSocialButtons({ loading, onLoadingChange }: LoginSocialButtonsProps) {
  const route = useRoute();
  const [busyProviders, setBusyProviders] = useState<ReadonlySet<Provider>>(new Set());
  const busyRef = useRef(new Set<Provider>());
  const pendingIdToken = useRef<string | null>(null);
  const pendingProviderType = useRef<string | null>(null);
  const mounted = useRef(false);
  const loadingRef = useRef(loading);
  const exchangeRunning = useRef(false);
  const onLoadingChangeRef = useRef(onLoadingChange);
  /** Ends what a flow still waits for (the WeChat answer) when the row goes. */
  const cleanups = useRef(new Set<() => void>());

  useEffect(() => {
    loadingRef.current = loading;
    onLoadingChangeRef.current = onLoadingChange;
  }, [loading, onLoadingChange]);

  const page: SocialSignInPage = useMemo(
    () => ({
      isLoading: () => loadingRef.current || exchangeRunning.current,
      setLoading: (v: boolean) => {
        exchangeRunning.current = v;
        if (mounted.current) onLoadingChangeRef.current(v);
      },
      isMounted: () => mounted.current,
      navigator: route.navigator,
      routeId: route.id,
    }),
    [route.navigator, route.id],
  );

  useEffect(() => {
    mounted.current = true;
    const handler: WeChatCodeHandler = (code, state) => handleWeChatCode(code, state, page);
    registeredHandler = handler;
    WeChatCodeRouter.setHandler(handler);
    const pendingCleanups = cleanups.current;
    return () => {
      mounted.current = false;
      if (registeredHandler === handler) {
        registeredHandler = null;
        WeChatCodeRouter.setHandler(null);
      }
      for (const c of [...pendingCleanups]) c();
      pendingCleanups.clear();
    };
  }, [page]);

  const setBusy = (p: Provider, on: boolean) => {
    if (on) busyRef.current.add(p);
    else busyRef.current.delete(p);
    if (mounted.current) setBusyProviders(new Set(busyRef.current));
  };

  // The sign-in page's handlers of the row's outcomes.
  const onError = (message: string) => {
    if (mounted.current) showPlainSnack(message);
  };
  const onLoginSuccess = (reply: SocialReply) => {
    void handleSocialLoginResponse(reply, page);
  };
  const onEmailConflict = (conflict: JsonMap, idToken: string, providerType: string) => {
    void showLinkOAuthByPasswordDialog(conflict, idToken, providerType, page);
  };

  /** The backend exchange of a Google id token. */
  const postWithBody = async (body: JsonMap) => {
    if (busyRef.current.has('Google')) return;
    setBusy('Google', true);
    try {
      await ApiConfig.ready();
      let res: HttpResponse;
      let text: string;
      let decoded: unknown;
      try {
        res = await httpSend({
          method: 'POST',
          url: `${ApiConfig.baseUrl}/login/google`,
          headers: socialHeaders(),
          body: JSON.stringify(body),
          timeoutMs: SOCIAL_EXCHANGE_TIMEOUT_MS,
        });
        console.debug(`[LoginSocialButtons] Google exchange status ${res.status}`);
        text = res.text;
        if (res.status === 200) {
          decoded = JSON.parse(text);
          if (decoded !== null && !isJsonMap(decoded)) throw new SyntaxError('reply is not a JSON object');
        }
      } catch (e) {
        console.debug(`[LoginSocialButtons] Google exchange failed: ${e instanceof Error ? e.name : 'error'}`);
        if (mounted.current) onError(`Google 登入錯誤: ${errorText(e)}`);
        return;
      }
      if (!mounted.current) return;
      if (res.status === 200) {
        const reply: SocialReply = isJsonMap(decoded) ? { ...decoded } : { token: '' };
        reply['_login_provider'] = 'google';
        onLoginSuccess(reply);
        AnalyticsService.instance.trackEvent('auth', 'login_google', 'auth_page');
        return;
      }
      if (res.status === 409) {
        let detail: unknown;
        try {
          const parsed: unknown = JSON.parse(text);
          detail = isJsonMap(parsed) ? parsed['detail'] : undefined;
        } catch {
          detail = undefined;
        }
        const idToken = pendingIdToken.current;
        const providerType = pendingProviderType.current;
        if (isJsonMap(detail) && detail['error'] === 'email_conflict' && idToken && providerType) {
          onEmailConflict({ ...detail }, idToken, providerType);
          return;
        }
      }
      onError(`Google 登入失敗 (HTTP ${res.status}): ${text}`);
    } finally {
      setBusy('Google', false);
    }
  };

  const loginGoogleWeb = async () => {
    try {
      const result = await GoogleWebOAuthService.instance.authorize();
      if (!mounted.current) return;
      if (!result.success) {
        onError(`Google Web 登入失敗: ${result.error ?? ''}\n\n請確認網路連線,或重新登入`);
        return;
      }
      pendingIdToken.current = result.idToken ?? null;
      pendingProviderType.current = 'google';
      const user: JsonMap = {};
      if (result.userId !== undefined) user['user_id'] = result.userId;
      if (result.username !== undefined) user['username'] = result.username;
      if (result.email !== undefined) user['email'] = result.email;
      const reply: SocialReply = { token: result.token, access_token: result.token, user, _login_provider: 'google' };
      if (result.refreshToken) reply['refresh_token'] = result.refreshToken;
      onLoginSuccess(reply);
    } catch (e) {
      onError(`Google Web 登入異常: ${errorText(e)}`);
    }
  };

  const loginGoogle = async () => {
    try {
      const account = await withDeadline(googleSignIn.signIn({ scopes: ['email', 'profile'] }), GOOGLE_TIMEOUT_S * 1000, () => new GoogleTimeoutError());
      if (!account) throw new GoogleCancelledError();
      const idToken = account.idToken;
      if (!idToken) {
        await loginGoogleWeb();
        return;
      }
      pendingIdToken.current = idToken;
      pendingProviderType.current = 'google';
      const body: JsonMap = { id_token: idToken };
      if (account.accessToken) body['access_token'] = account.accessToken;
      await postWithBody(body);
    } catch (e) {
      if (e instanceof GoogleCancelledError) return;
      if (e instanceof GoogleTimeoutError) {
        onError(`Google 登入逾時（超過 ${GOOGLE_TIMEOUT_S} 秒無回應），請再試一次`);
        return;
      }
      console.debug(`[LoginSocialButtons] platform Google sign-in failed (${e instanceof Error ? e.name : 'error'}); trying the browser`);
      try {
        await loginGoogleWeb();
      } catch (e2) {
        onError(`Google 登入錯誤 (native + web 都失敗):\n原生: ${errorText(e)}\nWeb: ${errorText(e2)}`);
      }
    }
  };

  /** Waits for the first authorisation answer of the SDK, at most 60 seconds (null when none came). */
  const firstAuthResponse = () => {
    let settle: (r: WeChatResponse | null) => void = () => {};
    const answer = new Promise<WeChatResponse | null>((resolve) => {
      settle = resolve;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: () => void = () => {};
    const end = (r: WeChatResponse | null) => {
      clearTimeout(timer);
      unsubscribe();
      cleanups.current.delete(cancel);
      settle(r);
    };
    const cancel = () => end(null);
    unsubscribe = wechat.subscribe((r) => {
      if (isAuthResponse(r)) end(r);
    });
    cleanups.current.add(cancel);
    return {
      answer,
      startTimer: () => {
        timer = setTimeout(() => end(null), WECHAT_WAIT_MS);
      },
      cancel,
    };
  };

  const loginWeChat = async () => {
    if (busyRef.current.has('WeChat')) return;
    setBusy('WeChat', true);
    let wait: ReturnType<typeof firstAuthResponse> | null = null;
    try {
      if (!appGlobals.wechatRegistered) {
        onError(WECHAT_NOT_REGISTERED);
        return;
      }
      if (!(await wechat.isInstalled())) {
        onError('未安裝微信，請先安裝微信');
        return;
      }
      wait = firstAuthResponse();
      const state = await WeChatPendingState.create();
      NativeDiagService.log('[wechat] opening WeChat authorisation scope=snsapi_userinfo');
      const opened = await wechat.sendAuth({ scope: 'snsapi_userinfo', state });
      NativeDiagService.log(`[wechat] authorisation opened=${opened}`);
      if (!opened) {
        onError('微信登入失敗: 無法發起微信授權');
        return;
      }
      wait.startTimer();
      const response = await wait.answer;
      if (!mounted.current) return;
      if (!response || response.errCode !== 0) {
        onError('微信登入已取消');
        return;
      }
      if (!response.code) {
        onError('微信登入失敗: 未取得 auth code');
        return;
      }
      // The code reaches the page's exchange through the code router.
    } catch (e) {
      onError(`微信登入錯誤: ${errorText(e)}`);
    } finally {
      wait?.cancel();
      setBusy('WeChat', false);
    }
  };

  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <SocialButton
        label="Google"
        icon="google_icon.png"
        letter="G"
        busy={busyProviders.has('Google')}
        onClick={() => void loginGoogle()}
      />
      <SocialButton
        label="WeChat"
        icon="wechat_icon.png"
        letter="W"
        busy={busyProviders.has('WeChat')}
        onClick={() => void loginWeChat()}
      />
    </Box>
  );
}

function SocialButton(props: { label: Provider; icon: string; letter: string; busy: boolean; onClick: () => void }) {
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <ButtonBase
      onClick={props.onClick}
      disabled={props.busy}
      aria-label={`使用 ${props.label}`}
      aria-busy={props.busy || undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 64,
        borderRadius: '12px',
        backgroundColor: GOLD,
        color: '#fff',
        flexDirection: 'column',
        gap: 0.5,
        px: 1,
        py: 1,
        opacity: props.busy ? 0.8 : 1,
      }}
    >
      {props.busy ? (
        <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="處理中" />
      ) : (
        <>
          {iconFailed ? (
            <Typography component="span" sx={{ color: '#fff', fontWeight: 700, fontSize: 20, lineHeight: '24px' }}>
              {props.letter}
            </Typography>
          ) : (
            <Box
              component="img"
              src={`${ICON_BASE}${props.icon}`}
              alt=""
              sx={{ width: 24, height: 24, objectFit: 'contain' }}
              onError={() => setIconFailed(true)}
            />
          )}
          <Typography component="span" noWrap sx={{ color: '#fff', fontSize: 14, fontWeight: 600 }}>
            {`使用 ${props.label}`}
          </Typography>
        </>
      )}
    </ButtonBase>
  );
}
