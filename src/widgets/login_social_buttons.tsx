// The sign-in page's row of social sign-in buttons, Google and WeChat, and their flows. Google uses
// the platform's account chooser and falls back to the browser; its id token is exchanged here and
// the outcome goes to the page's callbacks. WeChat opens the WeChat app, whose code comes back
// through the app's code router to the sign-in page, which exchanges it.
import { useEffect, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { appGlobals } from '../app_state';
import { WeChatPendingState } from '../core/auth/wechat_universal_link_service';
import { googleSignIn, type GoogleAccount } from '../platform/google_sign_in';
import { isAuthResponse, wechat, type WeChatResponse } from '../platform/wechat';
import { AnalyticsService } from '../services/analytics_service';
import { NativeDiagService } from '../services/native_diag_service';
import { exchangeGoogleIdToken, webOAuthReply, type SocialReply } from '../services/social_sign_in_service';
import { GOLD_CSS } from '../theme/color';
import { FONT_FAMILY } from '../theme/app_theme';
import { withDeadline } from '../utils/deadline';
import { describeError, errorLogText } from '../utils/format_error';
import type { JsonMap } from '../utils/json_values';
import { useMountedRef } from '../utils/use_mounted';

export interface LoginSocialButtonsProps {
  /** The current environment's base URL; the Google id token is exchanged at its "/login/google". */
  apiBaseUrl: string;
  /** A backend reply to be stored as the sign-in. */
  onLoginSuccess: (reply: SocialReply) => void;
  /** A failure message for the user. */
  onError: (message: string) => void;
  /** The e-mail of a Google sign-in belongs to a password account: the conflict, the id token, the provider. */
  onEmailConflict: (conflict: JsonMap, idToken: string, providerType: string) => void;
}

type Provider = 'Google' | 'WeChat';

const GOOGLE_TIMEOUT_S = 30;
const WECHAT_WAIT_MS = 60_000;
const ICON_BASE = `${import.meta.env.BASE_URL}assets/social_icons/`;

// The row sits on the first screen of a fresh start: its own parts are plain elements styled by one
// static sheet, its buttons' styles are made once.
const TEXT = `margin:0;font-family:${FONT_FAMILY};line-height:1.5;letter-spacing:normal;color:#fff`;
const SHEET = `
.kl-social{display:flex;gap:12px}
.kl-social .kl-social-button{flex:1;min-width:0;min-height:64px;border-radius:12px;background-color:${GOLD_CSS};color:#fff;flex-direction:column;gap:4px;padding:8px;opacity:1}
.kl-social .kl-social-button-busy{opacity:0.8}
.kl-social-icon{width:24px;height:24px;object-fit:contain}
.kl-social-letter{${TEXT};font-weight:700;font-size:20px;line-height:24px}
.kl-social-label{${TEXT};font-size:14px;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
`;
const sheet = (
  <style href="kl-social-buttons" precedence="kl">
    {SHEET}
  </style>
);
const PROGRESS_SX = { color: '#fff' } as const;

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

export function LoginSocialButtons({ apiBaseUrl, onLoginSuccess, onError, onEmailConflict }: LoginSocialButtonsProps) {
  const [busyProviders, setBusyProviders] = useState<ReadonlySet<Provider>>(new Set());
  const busyRef = useRef(new Set<Provider>());
  const pendingIdToken = useRef<string | null>(null);
  const pendingProviderType = useRef<string | null>(null);
  const mounted = useMountedRef();
  /** Ends what a flow still waits for (the WeChat answer) when the row goes. */
  const cleanups = useRef(new Set<() => void>());

  useEffect(() => {
    const pendingCleanups = cleanups.current;
    return () => {
      for (const c of [...pendingCleanups]) c();
      pendingCleanups.clear();
    };
  }, []);

  const setBusy = (p: Provider, on: boolean) => {
    if (on) busyRef.current.add(p);
    else busyRef.current.delete(p);
    if (mounted.current) setBusyProviders(new Set(busyRef.current));
  };

  /** The page hears of a failure only while the row is shown. */
  const fail = (message: string) => {
    if (mounted.current) onError(message);
  };

  /** The backend exchange of a Google id token. */
  const postWithBody = async (body: JsonMap) => {
    if (busyRef.current.has('Google')) return;
    setBusy('Google', true);
    try {
      const outcome = await exchangeGoogleIdToken(apiBaseUrl, body);
      if (!mounted.current) return;
      if (outcome.kind === 'signedIn') {
        onLoginSuccess(outcome.reply);
        AnalyticsService.instance.trackEvent('auth', 'login_google', 'auth_page');
        return;
      }
      if (outcome.kind === 'emailConflict') {
        const idToken = pendingIdToken.current;
        const providerType = pendingProviderType.current;
        if (idToken && providerType) onEmailConflict(outcome.conflict, idToken, providerType);
        else fail(outcome.failure);
        return;
      }
      fail(outcome.message);
    } finally {
      setBusy('Google', false);
    }
  };

  /** The browser road; it reports every failure itself. */
  const loginGoogleWeb = async () => {
    try {
      // Its code comes when the road is taken: the row sits on the first screen.
      const { GoogleWebOAuthService } = await import('../services/google_web_oauth_service');
      const result = await GoogleWebOAuthService.instance.authorize();
      if (!mounted.current) return;
      if (!result.success) {
        fail(`Google Web 登入失敗: ${result.error ?? ''}\n\n請確認網路連線,或重新登入`);
        return;
      }
      pendingIdToken.current = result.idToken ?? null;
      pendingProviderType.current = 'google';
      onLoginSuccess(webOAuthReply(result));
    } catch (e) {
      fail(`Google Web 登入異常: ${describeError(e)}`);
    }
  };

  const loginGoogle = async () => {
    let account: GoogleAccount | null;
    try {
      account = await withDeadline(googleSignIn.signIn({ scopes: ['email', 'profile'] }), GOOGLE_TIMEOUT_S * 1000, () => new GoogleTimeoutError());
      if (!account) throw new GoogleCancelledError();
    } catch (e) {
      if (e instanceof GoogleCancelledError) return;
      if (e instanceof GoogleTimeoutError) {
        fail(`Google 登入逾時（超過 ${GOOGLE_TIMEOUT_S} 秒無回應），請再試一次`);
        return;
      }
      console.debug(`[LoginSocialButtons] platform Google sign-in failed (${errorLogText(e)}); trying the browser`);
      await loginGoogleWeb();
      return;
    }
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
        fail(WECHAT_NOT_REGISTERED);
        return;
      }
      if (!(await wechat.isInstalled())) {
        fail('未安裝微信，請先安裝微信');
        return;
      }
      wait = firstAuthResponse();
      const state = await WeChatPendingState.create();
      NativeDiagService.log('[wechat] opening WeChat authorisation scope=snsapi_userinfo');
      const opened = await wechat.sendAuth({ scope: 'snsapi_userinfo', state });
      NativeDiagService.log(`[wechat] authorisation opened=${opened}`);
      if (!opened) {
        fail('微信登入失敗: 無法發起微信授權');
        return;
      }
      wait.startTimer();
      const response = await wait.answer;
      if (!mounted.current) return;
      if (!response || response.errCode !== 0) {
        fail('微信登入已取消');
        return;
      }
      if (!response.code) {
        fail('微信登入失敗: 未取得 auth code');
        return;
      }
      // The code reaches the page's exchange through the code router.
    } catch (e) {
      fail(`微信登入錯誤: ${describeError(e)}`);
    } finally {
      wait?.cancel();
      setBusy('WeChat', false);
    }
  };

  return (
    <div className="kl-social">
      {sheet}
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
    </div>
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
      className={props.busy ? 'kl-social-button kl-social-button-busy' : 'kl-social-button'}
    >
      {props.busy ? (
        <CircularProgress size={20} sx={PROGRESS_SX} aria-label="處理中" />
      ) : (
        <>
          {iconFailed ? (
            <span className="kl-social-letter">{props.letter}</span>
          ) : (
            <img className="kl-social-icon" src={`${ICON_BASE}${props.icon}`} alt="" onError={() => setIconFailed(true)} />
          )}
          <span className="kl-social-label">{`使用 ${props.label}`}</span>
        </>
      )}
    </ButtonBase>
  );
}
