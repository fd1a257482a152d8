// The sign-in page: signs in with a username or e-mail and password, or registers a new member with
// an e-mail verification code. A sign-in stores the tokens and opens the home screen; a registration
// only creates the account and brings the page back to sign-in mode.
import { BrandHeader } from '../widgets/brand_header';
import { withDeadline } from '../utils/deadline';
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { ApiClient } from '../api/api_client';
import { MyAppState } from '../app_state';
import { ApiConfig } from '../config/api_config';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { HttpTimeoutError, type HttpResponse } from '../platform/http';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { AnalyticsService, decodeJwtSub } from '../services/analytics_service';
import { SessionCache } from '../services/session_cache';
import {
  completeSocialLogin,
  exchangeWeChatCode,
  type SocialReply,
} from '../services/social_sign_in_service';
import { MISSING_ACCESS_TOKEN, TokenService } from '../services/token_service';
import { WeChatCodeRouter, type WeChatCodeHandler } from '../services/wechat_callback_bridge';
import { describeError, BAD_REPLY_TEXT, FormatError } from '../utils/format_error';
import { AuthForm, AuthPasswordField, AuthTextField, useAuthForm } from '../widgets/auth_fields';
import { GradientBackground } from '../widgets/gradient_background';
import { LoginSocialButtons } from '../widgets/login_social_buttons';
import { isJsonMap, scalarText, type JsonMap } from '../utils/json_values';
import { useAsyncAction } from '../utils/use_async_action';
import { useElapsedSeconds } from '../utils/use_polling';
import { GOLD_CSS } from '../theme/color';
import { FONT_FAMILY } from '../theme/app_theme';

const SUCCESS_GREEN = '#4CAF50';
const FAILURE_RED = '#FF5252';
const SNACK_TEXT = '#1A1A1A';

const SIGN_IN_TIMEOUT_MS = 5_000;
const CODE_TIMEOUT_MS = 10_000;
const CODE_COOLDOWN_S = 60;

// The page's own frame and texts are plain elements styled by one static sheet that the browser
// parses once: the sign-in page is the first screen of a fresh start, and styles worked out on every
// render would hold its first paint back. The texts take the body text style the standard text
// component would give them.
const TEXT = `margin:0;font-family:${FONT_FAMILY};font-weight:400;line-height:1.5;letter-spacing:normal`;
const SHEET = `
.kl-auth{position:absolute;inset:0}
.kl-auth-column{height:100%;display:flex;flex-direction:column}
.kl-auth-bar{height:56px;flex-shrink:0;display:flex;align-items:center;padding:0 4px}
.kl-auth-form{flex:1;overflow-y:auto;padding:0 24px 32px}
.kl-auth-title{${TEXT};color:#fff;font-size:24px;font-weight:700;text-align:center}
.kl-auth-subtitle{${TEXT};color:rgba(255,255,255,0.6);font-size:14px;text-align:center;margin:8px 0 24px}
.kl-auth-fields{display:flex;flex-direction:column;gap:16px}
.kl-auth-code-row{display:flex;gap:12px;align-items:flex-start}
.kl-auth-code-field{flex:1;min-width:0}
.kl-auth-social{margin-top:24px}
.kl-auth-links{margin-top:24px;display:flex;flex-direction:column;align-items:center;gap:8px}
.kl-auth-forgot{display:flex;align-items:center}
.kl-auth-pipe{${TEXT};color:rgba(255,255,255,0.4);font-size:13px}
`;
const sheet = (
  <style href="kl-auth-page" precedence="kl">
    {SHEET}
  </style>
);

// The styles of the page's standard controls, made once.
const BACK_SX = { color: '#fff' } as const;
const SEND_CODE_SX = {
  minHeight: 60,
  minWidth: 104,
  borderRadius: '12px',
  backgroundColor: GOLD_CSS,
  color: '#1A1A10',
  fontWeight: 700,
  whiteSpace: 'nowrap',
  '&:hover': { backgroundColor: '#E5C158' },
  '&.Mui-disabled': { backgroundColor: 'rgba(212,175,55,0.35)', color: 'rgba(26,26,16,0.7)' },
} as const;
const SENDING_SX = { color: '#1A1A10' } as const;
const SUBMIT_SX = {
  mt: 3,
  width: '100%',
  height: 52,
  borderRadius: '26px',
  background: `linear-gradient(90deg, ${GOLD_CSS}, #E5C158)`,
  color: '#1A1A10',
  fontSize: 17,
  fontWeight: 700,
  letterSpacing: 1.2,
  cursor: 'pointer',
} as const;
const SUBMIT_BUSY_SX = { ...SUBMIT_SX, background: '#5A5A5A', cursor: 'default' } as const;
const SUBMITTING_SX = { color: '#fff' } as const;
const SWITCH_SX = { color: GOLD_CSS, fontSize: 14 } as const;
const FORGOT_SX = { color: 'rgba(255,255,255,0.7)', fontSize: 13, minWidth: 0 } as const;


/** The user text of a sign-in or registration reply other than HTTP 200. */
export function authFailureText(body: string): string {
  const fallback = '認證失敗,請檢查輸入';
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (e) {
    console.debug(`⚠️ [DEBUG LOG] 錯誤回應非標準 JSON 格式: ${e instanceof Error ? e.name : 'error'}`);
    return body || fallback;
  }
  if (isJsonMap(decoded)) {
    const detail = decoded['detail'];
    if (typeof detail === 'string') return detail;
    if (detail === undefined || detail === null) return fallback;
  }
  return body || fallback;
}

/** The user text of a code request answered with a status other than 200. */
export function codeFailureText(body: string): string {
  const fallback = '寄送失敗,請稍後再試';
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return body || fallback;
  }
  if (!isJsonMap(decoded)) return body || fallback;
  const detail = decoded['detail'];
  if (detail === undefined || detail === null) return fallback;
  return scalarText(detail) ?? JSON.stringify(detail);
}

/** Shows a snack bar for 4 seconds with dark text on the given colour. */
function showCustomSnackBar(message: string, background: string): void {
  showSnack(message, { background, color: SNACK_TEXT, durationMs: 4000 });
}

/** A plain snack bar for 4 seconds. */
function showPlainSnack(message: string): void {
  showSnack(message, { durationMs: 4000 });
}

/** The code handler of the sign-in page now shown, so that only its own page clears it. */
let registeredCodeHandler: WeChatCodeHandler | null = null;

// Validation rules; each sees the text as typed.
const requireLogin = (v: string) => (v === '' ? '請輸入用戶/電郵' : null);
const requireUsername = (v: string) => (v === '' ? '請輸入用戶' : null);
const validateEmail = (v: string) => (v === '' || !v.includes('@') ? '請輸入正確的電子郵件' : null);
const validateCode = (v: string) => {
  if (v === '') return '請輸入驗證碼';
  return /^\d{6}$/.test(v) ? null : '驗證碼需為 6 位數字';
};
// The password is sent without surrounding blanks, so its length is checked the same way: blanks
// around a short password must not make it pass.
const validatePassword = (v: string) => (v.trim().length < 6 ? '密碼長度至少需6位數' : null);

export function AuthPage() {
  const { t } = useAppLocalizations();
  const route = useRoute();
  const form = useAuthForm();

  const [isLoginMode, setIsLoginMode] = useState(true);
  // One sign-in, registration or WeChat code exchange at a time.
  const signIn = useAsyncAction();
  const isLoading = signIn.busy;
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [code, setCode] = useState('');
  const codeRequest = useAsyncAction();
  const isSendingCode = codeRequest.busy;
  /** When the last code went out; another may be asked for 60 seconds later. */
  const [codeSentAt, setCodeSentAt] = useState<number | null>(null);
  const sinceCodeSent = useElapsedSeconds(codeSentAt);
  const codeCountdown = codeSentAt === null ? 0 : Math.max(0, CODE_COOLDOWN_S - sinceCodeSent);

  const usernameFocus = useRef<HTMLInputElement | null>(null);
  const emailFocus = useRef<HTMLInputElement | null>(null);
  const passwordFocus = useRef<HTMLInputElement | null>(null);
  const confirmPasswordFocus = useRef<HTMLInputElement | null>(null);
  const codeFocus = useRef<HTMLInputElement | null>(null);

  const mounted = useRef(false);
  const [canGoBack] = useState(() => route.navigator.depth > 1);
  const [apiBaseUrl, setApiBaseUrl] = useState(() => ApiConfig.baseUrl);

  // The countdown's clock stops once it has run out.
  useEffect(() => {
    if (codeSentAt !== null && codeCountdown === 0) setCodeSentAt(null);
  }, [codeSentAt, codeCountdown]);

  useEffect(() => {
    mounted.current = true;
    void ApiConfig.ready().then(() => {
      if (mounted.current) setApiBaseUrl(ApiConfig.baseUrl);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // WeChat codes that come back while the page is shown are exchanged by it.
  const codeHandlerRef = useRef<WeChatCodeHandler>(() => undefined);
  useEffect(() => {
    const handler: WeChatCodeHandler = (code, state) => codeHandlerRef.current(code, state);
    registeredCodeHandler = handler;
    WeChatCodeRouter.setHandler(handler);
    return () => {
      if (registeredCodeHandler === handler) {
        registeredCodeHandler = null;
        WeChatCodeRouter.setHandler(null);
      }
    };
  }, []);

  const clearFields = () => {
    setUsername('');
    setEmail('');
    setPassword('');
    setConfirmPassword('');
    setCode('');
  };

  // The report goes out after the next frame; the page is replaced at once, so it does not wait for
  // the page to be still shown then (only a mounted page schedules it).
  const sendDeviceInfoAfterLogin = () => {
    if (!mounted.current) return;
    requestAnimationFrame(() => {
      void AnalyticsService.instance.sendDeviceInfo(
        { width: window.innerWidth, height: window.innerHeight },
        window.devicePixelRatio || 1,
      );
    });
  };

  const sendVerificationCode = async () => {
    const address = email.trim();
    if (address === '' || !address.includes('@')) {
      showCustomSnackBar('請先輸入有效的電子郵件', FAILURE_RED);
      return;
    }
    if (codeCountdown >= 1 || codeRequest.busyRef.current) return;
    const path = '/send-verification-code';
    const outcome = await codeRequest.run(
      () => ApiClient.post(path, { body: { email: address }, timeoutMs: CODE_TIMEOUT_MS }),
      { deadlineMs: CODE_TIMEOUT_MS, timeoutError: () => new HttpTimeoutError(path, CODE_TIMEOUT_MS) },
    );
    // Null: the page has gone.
    if (outcome === null) return;
    if (!outcome.ok) {
      showCustomSnackBar(`連線失敗 (${describeError(outcome.error)}),請檢查網路`, FAILURE_RED);
      return;
    }
    if (outcome.value.status === 200) {
      setCodeSentAt(Date.now());
      showCustomSnackBar('📧 驗證碼已寄出,請於 5 分鐘內輸入', GOLD_CSS);
    } else {
      showCustomSnackBar(codeFailureText(outcome.value.text), FAILURE_RED);
    }
  };

  const handleLoginReply = async (res: HttpResponse, typedUsername: string) => {
    const decoded: unknown = JSON.parse(res.text);
    if (!isJsonMap(decoded)) throw new FormatError(BAD_REPLY_TEXT);
    const accessToken = decoded['access_token'];
    // A reply without a usable token is a failed sign-in: nothing is cleared or stored.
    if (typeof accessToken !== 'string' || accessToken === '') throw new FormatError(MISSING_ACCESS_TOKEN);
    const name = scalarText(decoded['username']) ?? typedUsername;
    const mail = scalarText(decoded['email']) ?? '';
    const userId = decodeJwtSub(accessToken);

    await SessionCache.invalidateOnLogin(accessToken);
    await TokenService.instance.persistLoginSuccess({
      ...decoded,
      user: { user_id: userId, username: name, email: mail },
    });
    AnalyticsService.instance.trackEvent('auth', 'login_password', 'auth_page');
    if (!mounted.current) return;
    sendDeviceInfoAfterLogin();
    showCustomSnackBar('登錄成功，歡迎回來！', GOLD_CSS);
    // This page's own route: a page opened above it meanwhile (忘記密碼) goes with it.
    void route.navigator.replaceNamedRoute(route.id, '/home');
  };

  const submitForm = async () => {
    if (signIn.busyRef.current) return;
    if (!form.validate()) return;
    const loginMode = isLoginMode;
    const trimmedUsername = username.trim();
    const trimmedPassword = password.trim();
    const path = loginMode ? '/login' : '/register';
    const body: JsonMap = loginMode
      ? { username: trimmedUsername, password: trimmedPassword }
      : { username: trimmedUsername, password: trimmedPassword, email: email.trim(), code: code.trim() };

    // The busy flag covers the storing of a sign-in too; the deadline covers the request alone.
    await signIn.run(async () => {
      try {
        console.debug('📡 [DEBUG LOG] 開始發送網路請求...');
        let target = path;
        try {
          target = ApiConfig.url(path).href;
        } catch {
          // The environment may still be loading; the client resolves the path itself.
        }
        console.debug(`📡 [DEBUG LOG] 目標網址: ${target}`);
        const res = await withDeadline(
          ApiClient.post(path, { body, withDeviceId: loginMode, timeoutMs: SIGN_IN_TIMEOUT_MS }),
          SIGN_IN_TIMEOUT_MS,
          () => new HttpTimeoutError(target, SIGN_IN_TIMEOUT_MS),
        );
        // A reply for a page that has gone changes nothing, not even the stored sign-in.
        if (!mounted.current) return;
        console.debug('📥 [DEBUG LOG] 收到伺服器回應！');
        console.debug(`📥 [DEBUG LOG] 狀態碼 (StatusCode): ${res.status}`);

        if (res.status === 200) {
          if (loginMode) {
            await handleLoginReply(res, trimmedUsername);
            return;
          }
          const decoded: unknown = JSON.parse(res.text);
          if (!isJsonMap(decoded)) throw new FormatError(BAD_REPLY_TEXT);
          if (decoded['status'] === 'success') {
            showCustomSnackBar(t(S.authRegSuccess), SUCCESS_GREEN);
            setIsLoginMode(true);
            clearFields();
            form.clearErrors();
          } else {
            showCustomSnackBar('註冊未預期成功,請重試', FAILURE_RED);
          }
          return;
        }

        console.debug('💥 [DEBUG LOG] 伺服器回傳非 200 狀態代碼,準備開始解析錯誤訊息');
        showCustomSnackBar(authFailureText(res.text), FAILURE_RED);
      } catch (e) {
        console.debug('❌ [DEBUG LOG ERROR] 捕獲到網路或解析崩潰！');
        console.debug(`❌ 錯誤類型與描述: ${e instanceof Error ? e.name : 'error'}: ${describeError(e)}`);
        console.debug(`❌ 錯誤追蹤棧 (Stacktrace):\n${e instanceof Error ? (e.stack ?? '') : ''}`);
        if (mounted.current) showCustomSnackBar(`連線伺服器失敗,請檢查網路配置 (${describeError(e)})`, FAILURE_RED);
      }
    });
  };

  /** Stores a social sign-in the row or a WeChat code brought, then opens the home screen. */
  const handleSocialLoginResponse = async (reply: SocialReply) => {
    const outcome = await completeSocialLogin(reply);
    if (!mounted.current) return;
    if (!outcome.ok) {
      showCustomSnackBar(outcome.message, FAILURE_RED);
      return;
    }
    sendDeviceInfoAfterLogin();
    showCustomSnackBar('登錄成功,歡迎回來！', GOLD_CSS);
    MyAppState.current?.syncSocialLoginState();
    // This page's own route: a page opened above it meanwhile goes with it.
    void route.navigator.replaceNamedRoute(route.id, '/home');
  };

  /**
   * Exchanges a WeChat code under the page's busy flag, so that a code delivered twice (by the SDK
   * and by the native callback) or during a password sign-in is ignored.
   */
  const handleWeChatCode = async (codeValue: string, state: string) => {
    await signIn.run(async () => {
      const outcome = await exchangeWeChatCode(codeValue, state);
      if (!mounted.current) return;
      if (outcome.kind === 'failed') showPlainSnack(outcome.message);
      else if (outcome.kind === 'reply') await handleSocialLoginResponse(outcome.reply);
    });
  };
  useEffect(() => {
    codeHandlerRef.current = handleWeChatCode;
  });

  const onSocialError = (message: string) => {
    if (mounted.current) showPlainSnack(message);
  };

  /** Opens the link page for a Google identity whose e-mail belongs to a password account. */
  const showLinkOAuthByPasswordDialog = async (conflict: JsonMap, idToken: string, providerType: string) => {
    const address = scalarText(conflict['email']) ?? '';
    // A chunk of its own: only an e-mail conflict opens it, and the sign-in page is the first screen.
    let LinkExistingAccountPage: typeof import('./link_existing_account_page').LinkExistingAccountPage;
    try {
      ({ LinkExistingAccountPage } = await import('./link_existing_account_page'));
    } catch (e) {
      onSocialError(describeError(e));
      return;
    }
    if (!mounted.current) return;
    await route.navigator.push(
      <LinkExistingAccountPage email={address} idToken={idToken} providerType={providerType} />,
      { transition: 'app' },
    );
  };

  const switchMode = () => {
    if (signIn.busyRef.current) return;
    setIsLoginMode((m) => !m);
    clearFields();
    form.clearErrors();
    setCodeSentAt(null);
  };

  const closeKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  const clearButton = (onClear: () => void, label: string) => ({
    suffixIcon: <Close fontSize="small" />,
    suffixLabel: `清除${label}`,
    onSuffixTap: () => {
      onClear();
      closeKeyboard();
    },
  });

  const usernameLabel = isLoginMode ? '用戶/電郵' : '用戶';
  const sendCodeEnabled = !isLoading && !isSendingCode && codeCountdown === 0;

  return (
    <div data-first-screen className="kl-auth">
      {sheet}
      <GradientBackground>
        <div className="kl-auth-column">
          <div className="kl-auth-bar">
            {canGoBack && (
              <IconButton aria-label="返回" onClick={() => route.navigator.popRoute(route.id)} sx={BACK_SX}>
                <ArrowBack />
              </IconButton>
            )}
          </div>
          <form
            className="kl-auth-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
            }}
          >
            <AuthForm controller={form}>
              <BrandHeader size={72} />
              <h1 className="kl-auth-title">{isLoginMode ? '用戶登錄' : '會員註冊'}</h1>
              <p className="kl-auth-subtitle">
                {isLoginMode ? '登錄以同步雲端八字歷史記錄與深度分析報告' : '註冊會員,開啟您的專屬八字全方位命理服務'}
              </p>

              <div className="kl-auth-fields">
                <AuthTextField
                  value={username}
                  onChange={setUsername}
                  label={usernameLabel}
                  prefixIcon={<PersonOutline fontSize="small" />}
                  keyboardType="text"
                  validator={isLoginMode ? requireLogin : requireUsername}
                  focusNode={usernameFocus}
                  nextFocusNode={isLoginMode ? passwordFocus : emailFocus}
                  textInputAction="next"
                  showSuffix={username !== ''}
                  {...clearButton(() => setUsername(''), usernameLabel)}
                  isBusy={isLoading}
                />
                {!isLoginMode && (
                  <>
                    <AuthTextField
                      value={email}
                      onChange={setEmail}
                      label="電子郵件"
                      prefixIcon={<EmailOutlined fontSize="small" />}
                      keyboardType="email"
                      validator={validateEmail}
                      focusNode={emailFocus}
                      nextFocusNode={codeFocus}
                      textInputAction="next"
                      showSuffix={email !== ''}
                      {...clearButton(() => setEmail(''), '電子郵件')}
                      isBusy={isLoading}
                    />
                    <div className="kl-auth-code-row">
                      <div className="kl-auth-code-field">
                        <AuthTextField
                          value={code}
                          onChange={setCode}
                          label="電郵驗證碼"
                          hint="請輸入 6 位數驗證碼"
                          prefixIcon={<ShieldOutlined fontSize="small" />}
                          keyboardType="number"
                          validator={validateCode}
                          focusNode={codeFocus}
                          nextFocusNode={passwordFocus}
                          textInputAction="next"
                          showSuffix={code !== ''}
                          {...clearButton(() => setCode(''), '電郵驗證碼')}
                          isBusy={isLoading}
                        />
                      </div>
                      <Button
                        variant="contained"
                        disabled={!sendCodeEnabled}
                        onClick={() => void sendVerificationCode()}
                        sx={SEND_CODE_SX}
                      >
                        {isSendingCode ? (
                          <CircularProgress size={18} sx={SENDING_SX} aria-label="寄送中" />
                        ) : codeCountdown > 0 ? (
                          `${codeCountdown}s`
                        ) : (
                          '發送驗證碼'
                        )}
                      </Button>
                    </div>
                  </>
                )}
                <AuthPasswordField
                  value={password}
                  onChange={setPassword}
                  label="密碼"
                  focusNode={passwordFocus}
                  nextFocusNode={isLoginMode ? undefined : confirmPasswordFocus}
                  validator={validatePassword}
                  textInputAction={isLoginMode ? 'done' : 'next'}
                  onSubmitted={isLoginMode ? closeKeyboard : undefined}
                  isBusy={isLoading}
                />
                {!isLoginMode && (
                  <AuthPasswordField
                    value={confirmPassword}
                    onChange={setConfirmPassword}
                    label="確認密碼"
                    focusNode={confirmPasswordFocus}
                    validator={(v) => {
                      if (v === '') return '請再次輸入密碼';
                      return v === password ? null : '兩次密碼不一致';
                    }}
                    textInputAction="done"
                    onSubmitted={closeKeyboard}
                    isBusy={isLoading}
                  />
                )}
              </div>

              <ButtonBase
                onClick={() => {
                  if (!signIn.busyRef.current) void submitForm();
                }}
                aria-disabled={isLoading || undefined}
                aria-busy={isLoading || undefined}
                sx={isLoading ? SUBMIT_BUSY_SX : SUBMIT_SX}
              >
                {isLoading ? (
                  <CircularProgress size={24} sx={SUBMITTING_SX} aria-label="處理中" />
                ) : isLoginMode ? (
                  '立即登錄'
                ) : (
                  '完成註冊'
                )}
              </ButtonBase>

              <div className="kl-auth-social">
                <LoginSocialButtons
                  apiBaseUrl={apiBaseUrl}
                  onLoginSuccess={(reply) => void handleSocialLoginResponse(reply)}
                  onError={onSocialError}
                  onEmailConflict={(conflict, idToken, providerType) =>
                    void showLinkOAuthByPasswordDialog(conflict, idToken, providerType)
                  }
                />
              </div>

              <div className="kl-auth-links">
                <Button disabled={isLoading} onClick={switchMode} sx={SWITCH_SX}>
                  {isLoginMode ? '還沒有用戶？立即註冊新會員' : '已有用戶？前往登錄'}
                </Button>
                <div className="kl-auth-forgot">
                  <Button
                    disabled={isLoading}
                    onClick={() => void route.navigator.pushNamed('/forgot-password')}
                    sx={FORGOT_SX}
                  >
                    {t(S.forgotPassword)}
                  </Button>
                  <span className="kl-auth-pipe">{t(S.pipeSeparator)}</span>
                  <Button
                    disabled={isLoading}
                    onClick={() => void route.navigator.pushNamed('/forgot-username')}
                    sx={FORGOT_SX}
                  >
                    {t(S.forgotAccount)}
                  </Button>
                </div>
              </div>
            </AuthForm>
          </form>
        </div>
      </GradientBackground>
    </div>
  );
}

export default AuthPage;
