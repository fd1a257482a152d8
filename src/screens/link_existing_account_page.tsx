// Shown when a social sign-in is refused because its e-mail belongs to an account with a password:
// the user proves the account is theirs with its username or e-mail and password, which links the
// social identity to it, or skips the linking and signs in with the social identity alone. Either
// success replaces this page with the home screen, leaving the sign-in page beneath it.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { ApiConfig } from '../config/api_config';
import { httpSend, type HttpResponse } from '../platform/http';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import {
  persistLinkedLogin,
  persistSocialLogin,
  socialIdentityOf,
  validateSocialLoginPublic,
} from '../services/social_sign_in_service';
import { describeError, errorLogText } from '../utils/format_error';
import { BrandHeader } from '../widgets/brand_header';
import { AuthForm, AuthPasswordField, AuthTextField, useAuthForm } from '../widgets/auth_fields';
import { GradientBackground } from '../widgets/gradient_background';
import { isJsonMap, type JsonMap } from '../utils/json_values';
import { useAsyncAction } from '../utils/use_async_action';
import { useMountedRef } from '../utils/use_mounted';
import { GOLD_CSS } from '../theme/color';

/**
 * The credential and the provider go to the backend in the link request as they are given here.
 * The e-mail is not sent: it fills in for one that the reply leaves out.
 */
export interface LinkExistingAccountPageProps {
  /** The e-mail the sign-in conflict named; empty when it named none. */
  email: string;
  /** The refused provider credential: a Google or Apple id token, or a WeChat authorisation code. */
  idToken: string;
  /** The provider as the sign-in page names it ("google", "apple", "wechat", "wechat_mp"...). */
  providerType: string;
}

const ERROR_RED = '#FF5252';
const DARK_TEXT = '#1A1A1A';
const REQUEST_TIMEOUT_MS = 15_000;
/**
 * Failed links and failed skips count together. At the third the link button stays disabled for as
 * long as this page lives; skipping is not limited, and a newly opened page starts again from
 * zero.
 */
const MAX_FAILURES = 3;

/**
 * Shown in place of the specific error from the third failure on.
 */
export const TOO_MANY_FAILURES = '已超過嘗試次數, 請稍後再試';

/** The backend's error text of a reply body, or null. */
export function linkResponseMessage(body: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    // A body that is not JSON, such as an HTML error page, gives null, and the caller then falls
    // back to a text with the HTTP status.
    return null;
  }
  if (!isJsonMap(decoded)) return null;
  // The order decides which text wins: a non-empty detail string, then the message inside a detail
  // object, then the top-level message. For example {"detail":"","message":"m"} gives "m", and
  // {"detail":{"code":1},"message":"m"} does too.
  const detail = decoded['detail'];
  if (typeof detail === 'string' && detail !== '') return detail;
  if (isJsonMap(detail) && typeof detail['message'] === 'string') return detail['message'];
  const message = decoded['message'];
  return typeof message === 'string' ? message : null;
}

/** The path word of the skip sign-in for a provider, or null when there is none. */
export function providerEndpointKey(providerType: string): string | null {
  // Case is ignored and both WeChat names map to one path word, so "WeChat" gives "wechat_mp". For
  // a null the caller must not build a path.
  const type = providerType.toLowerCase();
  if (type === 'google') return 'google';
  if (type === 'apple') return 'apple';
  if (type === 'wechat' || type === 'wechat_mp') return 'wechat_mp';
  return null;
}

/**
 * Taking the focus from the active field hides the on-screen keyboard. The check is needed because
 * the active element can be null or an element that is not HTML.
 */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The address and the base headers are read inside the callback, after the configuration is ready,
 * and not when the function is called. The status is not judged here; both callers branch on it
 * themselves.
 */
function postJson(path: string, body: JsonMap): Promise<HttpResponse> {
  return ApiConfig.ready().then(() =>
    httpSend({
      method: 'POST',
      url: ApiConfig.url(path).href,
      headers: [['Content-Type', 'application/json'], ...ApiConfig.baseHeaders()],
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    }),
  );
}

/**
 * A name of spaces alone counts as missing, because the name is trimmed before it is sent. A
 * password of spaces is accepted, because it is sent exactly as typed.
 */
const requireUsername = (v: string) => (v.trim() === '' ? '請輸入用戶名' : null);
const requirePassword = (v: string) => (v === '' ? '請輸入密碼' : null);

export function LinkExistingAccountPage({ email, idToken, providerType }: LinkExistingAccountPageProps) {
  const route = useRoute();
  const form = useAuthForm();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // One request of either road at a time.
  const action = useAsyncAction();
  // This value is for drawing the page. The handlers read action.busyRef instead, which is current
  // even before the next render.
  const loading = action.busy;
  const [failures, setFailures] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const usernameFocus = useRef<HTMLInputElement | null>(null);
  const passwordFocus = useRef<HTMLInputElement | null>(null);
  const mounted = useMountedRef();
  // Holds the count that recordFailure adds to. The async handlers keep the closures of the render
  // that started them, so counting from the state value there could start from an old number; the
  // state copy exists to redraw the buttons.
  const failuresRef = useRef(0);

  // Follows the same rules as the two validators, so the button is enabled just when the form
  // would pass them.
  const hasCredentials = username.trim() !== '' && password !== '';
  const canSubmit = !loading && failures < MAX_FAILURES && hasCredentials;
  // Gold while it could be used (also while a request runs), grey once it cannot.
  const goldButton = failures < MAX_FAILURES && hasCredentials;

  // Both roads report their failures here. With a limit of 3, the first two calls show the given
  // message and the third shows the limit text. A call after the page has closed changes nothing.
  const recordFailure = (message: string) => {
    if (!mounted.current) return;
    failuresRef.current += 1;
    setFailures(failuresRef.current);
    setError(failuresRef.current < MAX_FAILURES ? message : TOO_MANY_FAILURES);
  };

  // Replaces this page's own route, identified by its id, so the sign-in page beneath it stays.
  // The page may have been closed while the sign-in was being stored, in which case no home screen
  // is opened.
  const openHome = (name: string, mail: string) => {
    if (!mounted.current) return;
    void route.navigator.replaceNamedRoute(route.id, '/home', { username: name, isLoggedIn: true, email: mail });
  };

  /** Stores the sign-in of a successful link and opens the home screen. */
  const persistAndNavigate = async (reply: JsonMap) => {
    // The typed name and the page's e-mail stand in for what the reply leaves out. The token is
    // checked before anything is stored, so a reply without one leaves no half-made sign-in
    // behind.
    const identity = socialIdentityOf(reply, { username: username.trim(), email });
    if (identity.token === '') {
      recordFailure('連結成功但未回傳登入 token,請重試');
      return;
    }
    // An error thrown here is not handled in this function; it reaches the catch in submit, and
    // the home screen is not opened.
    await persistLinkedLogin(identity);
    openHome(identity.username, identity.email);
  };

  /** Stores the sign-in of the social identity alone and opens the home screen. */
  const persistOAuthAndNavigate = async (reply: JsonMap) => {
    // Gives the text to show when the reply cannot be used, or null when it can. It has to run
    // before the identity is taken apart and stored.
    const problem = validateSocialLoginPublic(reply);
    if (problem !== null) {
      recordFailure(problem);
      return;
    }
    // Unlike the link road, no typed name is passed as a fallback, since skipping does not involve
    // the form. A reply without a user therefore gives an empty username and the page's e-mail.
    const { token, userId, username: name, email: mail } = socialIdentityOf(reply, { email });
    // Has its own catch so that a failure to store is told apart from a failed request, which the
    // catch in safeCancel would report. The notice and the home screen come after the storing and
    // do not appear if it fails.
    try {
      await persistSocialLogin(prefs, token, userId, name, mail);
      showSnack('已跳過連結,以社群帳號登入成功', { background: GOLD_CSS, color: DARK_TEXT, durationMs: 3000 });
      openHome(name, mail);
    } catch (e) {
      console.debug(`[LinkExistingAccountPage] storing the skipped sign-in failed: ${errorLogText(e)}`);
      recordFailure(`跳過登入處理失敗 (${describeError(e)}),請重試`);
    }
  };

  const submit = async () => {
    // The password field's submit key calls this too, so the button's disabled state is not enough
    // of a guard. canSubmit belongs to the last render, while busyRef also stops a second tap that
    // comes before the page has been redrawn.
    if (!canSubmit || action.busyRef.current) return;
    if (!form.validate()) return;
    closeKeyboard();
    // Takes away the old message but not the failure count.
    setError(null);
    await action.run(async () => {
      try {
        // The credential travels as id_token for every provider on this road, a WeChat code
        // included, with the provider's name unchanged beside it. Only the name is trimmed: '  mei
        // ' is sent as 'mei', but ' pw ' keeps its spaces.
        const res = await postJson('/api/v1/auth/link-oauth-by-password', {
          provider_type: providerType,
          id_token: idToken,
          username_or_email: username.trim(),
          password,
        });
        // If the page was closed during the request, the reply is dropped here before anything is
        // parsed or stored.
        if (!mounted.current) return;
        // Logs the status and not the body, since a successful body carries the sign-in token.
        console.debug(`[LinkExistingAccountPage] link request status ${res.status}`);
        const text = res.text;
        if (res.status === 200) {
          // A 200 body that is not JSON throws here and ends in the catch below, with the same
          // text as a failed request.
          const decoded: unknown = JSON.parse(text);
          if (isJsonMap(decoded)) await persistAndNavigate(decoded);
          else recordFailure('連結成功但回應格式異常,請重試');
        } else {
          recordFailure(linkResponseMessage(text) ?? `連結失敗 (HTTP ${res.status})`);
        }
      } catch (e) {
        console.debug(`[LinkExistingAccountPage] link request failed: ${errorLogText(e)}`);
        recordFailure('連結請求失敗,請檢查網絡連線後重試');
      }
    });
  };

  // Checks neither the form nor the failure limit, so it remains a way in after linking has been
  // blocked. Its own failures still count: after two failed skips, one failed link disables the
  // link button.
  const safeCancel = async () => {
    if (action.busyRef.current) return;
    closeKeyboard();
    setError(null);
    const key = providerEndpointKey(providerType);
    // Returns without starting the action, so the page does not turn busy and no request is sent,
    // yet the attempt counts as a failure.
    if (key === null) {
      recordFailure(`不支援的登入來源 (${providerType}),請改用密碼連結`);
      return;
    }
    await action.run(async () => {
      try {
        // For WeChat the credential is an authorisation code and goes out as code; for Google and
        // Apple it is an id token and goes out as id_token.
        const res = await postJson(
          `/api/v1/login/${key}?skip_link=true`,
          key === 'wechat_mp' ? { code: idToken } : { id_token: idToken },
        );
        if (!mounted.current) return;
        console.debug(`[LinkExistingAccountPage] skip sign-in status ${res.status}`);
        const text = res.text;
        if (res.status === 200) {
          const decoded: unknown = JSON.parse(text);
          if (isJsonMap(decoded)) await persistOAuthAndNavigate(decoded);
          else recordFailure('跳過登入成功但回應格式異常,請重試');
        } else if (res.status === 409) {
          // A fixed text replaces the backend's own message for this status, since the user's next
          // step is to enter the password.
          recordFailure('此電郵仍有既有密碼帳戶,請輸入密碼完成連結,或聯絡管理員啟用跳過連結功能');
        } else {
          recordFailure(linkResponseMessage(text) ?? `跳過登入失敗 (HTTP ${res.status})`);
        }
      } catch (e) {
        console.debug(`[LinkExistingAccountPage] skip sign-in failed: ${errorLogText(e)}`);
        recordFailure('跳過登入請求失敗,請檢查網絡連線後重試');
      }
    });
  };

  // The back arrow can call this during a request, and the mounted checks then discard the late
  // reply. The register button below also calls it but is disabled while a request runs.
  const close = () => {
    route.navigator.popRoute(route.id);
  };

  // The form's own submit event is cancelled because the browser would otherwise reload the page;
  // sending goes through the link button and the password field's submit key. During a request the
  // link button is disabled but stays gold, and its aria-label keeps its name while the spinner
  // stands in for the text.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <GradientBackground>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5 }}>
            <IconButton aria-label="返回" onClick={close} sx={{ color: GOLD_CSS }}>
              <ArrowBack />
            </IconButton>
          </Box>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 4, display: 'flex', flexDirection: 'column' }}
          >
            <AuthForm controller={form}>
              <BrandHeader size={68} />
              <Typography component="h1" sx={{ color: '#fff', fontWeight: 700, fontSize: 18, textAlign: 'center' }}>
                我們發現你的電郵之前已註冊了衡星閣用戶，要關聯嗎？
              </Typography>
              <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center', mt: 1, mb: 3 }}>
                請輸入要關聯的用戶名及密碼以確認身份
              </Typography>

              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                <AuthTextField
                  value={username}
                  onChange={setUsername}
                  label="用戶名"
                  hint="請輸入要關聯的用戶名"
                  prefixIcon={<PersonOutline fontSize="small" />}
                  keyboardType="text"
                  validator={requireUsername}
                  focusNode={usernameFocus}
                  nextFocusNode={passwordFocus}
                  textInputAction="next"
                  isBusy={loading}
                />
                <AuthPasswordField
                  value={password}
                  onChange={setPassword}
                  label="密碼"
                  focusNode={passwordFocus}
                  validator={requirePassword}
                  textInputAction="done"
                  onSubmitted={() => void submit()}
                  isBusy={loading}
                />
              </Box>

              {error !== null && (
                <Typography role="alert" sx={{ color: ERROR_RED, textAlign: 'center', fontSize: 14, mt: 2 }}>
                  {error}
                </Typography>
              )}

              <ButtonBase
                aria-label="連結並登入"
                disabled={!canSubmit}
                onClick={() => void submit()}
                sx={{
                  mt: 3,
                  width: '100%',
                  height: 50,
                  borderRadius: '12px',
                  background: goldButton
                    ? 'linear-gradient(90deg, #F3D57A 0%, #D4AF37 50%, #B8860B 100%)'
                    : 'linear-gradient(90deg, #9E9E9E 0%, #607D8B 100%)',
                  color: DARK_TEXT,
                  fontWeight: 700,
                  fontSize: 16,
                }}
              >
                {loading ? <CircularProgress size={20} thickness={5} sx={{ color: DARK_TEXT }} /> : '連結並登入'}
              </ButtonBase>
              <Button
                variant="outlined"
                fullWidth
                disabled={loading}
                onClick={() => void safeCancel()}
                sx={{
                  mt: 1.5,
                  height: 48,
                  borderRadius: '12px',
                  color: GOLD_CSS,
                  borderColor: GOLD_CSS,
                  '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)', borderColor: 'rgba(255,255,255,0.2)' },
                }}
              >
                跳過，直接登入
              </Button>
              <Button
                variant="text"
                fullWidth
                disabled={loading}
                onClick={close}
                sx={{ mt: 1, color: GOLD_CSS, '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)' } }}
              >
                找不到用戶？請先註冊新會員
              </Button>
            </AuthForm>
          </Box>
        </Box>
      </GradientBackground>
    </Box>
  );
}
