// Asks the backend to mail a password-reset link. The username recovery page is its twin and shares
// the screen below with other texts and another request.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { ApiClient } from '../api/api_client';
import { ApiConfig } from '../config/api_config';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { describeError, BAD_REPLY_TEXT, FormatError } from '../utils/format_error';
import { isJsonMap } from '../utils/json_values';
import { useBusyFlag } from '../utils/use_mounted';
import { GOLD_CSS } from '../theme/color';

/**
 * Background of the snacks for a refused or failed request and colour of the field's error text,
 * while accepted requests use the gold one.
 */
const FAILURE_RED = '#FF5252';
const DARK_TEXT = '#1A1A1A';
const PAGE_BG = '#121212';
const BAR_BG = '#1C1C1C';
/** The screen closes this long after the backend accepted the request. */
export const CLOSE_DELAY_MS = 1500;

/**
 * Everything that differs between the recovery screens. `path` and `bodyKey` shape the request,
 * `validate` guards it, and the rest is shown to the user.
 */
export interface RecoveryPageTexts {
  title: string;
  explanation: string;
  fieldLabel: string;
  fieldIcon: ReactNode;
  /**
   * Picks only the on-screen keyboard through `inputMode`. It adds no check of its own, so
   * whatever the text must look like belongs in `validate`.
   */
  keyboard: 'text' | 'email';
  /** Text in, error text or null out. */
  validate: (text: string) => string | null;
  button: string;
  path: string;
  /**
   * Key under which the trimmed text is posted: with 'identifier', the input " amy " goes out as
   * {"identifier":"amy"}.
   */
  bodyKey: string;
  /**
   * Shown only when the accepted reply has no `message`. An empty `message` is still a text and is
   * used as it is.
   */
  successText: string;
}

type JsonMap = Record<string, unknown>;

/** A key of the reply that must be a text when present; null when absent or null. */
function optionalText(reply: JsonMap, key: string): string | null {
  const v = reply[key];
  if (v === undefined || v === null) return null;
  // Thrown inside the try of `submit`, so a reply with, say, a number or a list under this key
  // ends as the red failure snack instead of being printed raw.
  if (typeof v !== 'string') throw new FormatError(BAD_REPLY_TEXT);
  return v;
}

/** One text field, one request, and the screen closes itself once the backend accepted it. */
export function RecoveryPage({ texts }: { texts: RecoveryPageTexts }) {
  const route = useRoute();
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading, loadingRef] = useBusyFlag();
  // A ref, because `submit` has to see the present state after its awaits, not the one captured
  // when it started.
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect rather than as the initial value, so that a cleanup followed by a second
    // run of the effect, as in React's Strict Mode, leaves it true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Names this screen's own route by id.
  const close = () => route.navigator.popRoute(route.id);

  // Checks the text, posts it and reports the outcome in a snack. The busy flag spans the whole
  // run, including the pause before closing.
  const submit = async () => {
    // Reads the ref, since `loading` in this closure still holds the value of the last render when
    // two submits follow each other quickly.
    if (loadingRef.current) return;
    const problem = texts.validate(value);
    // Also clears the message of an earlier attempt when the text is now accepted. Typing alone
    // does not clear it.
    setError(problem);
    if (problem) return;
    setLoading(true);
    try {
      // The address is resolved only once the environment is known.
      await ApiConfig.ready();
      const res = await ApiClient.post(ApiConfig.url(texts.path), { body: { [texts.bodyKey]: value.trim() } });
      // The user may have left while the request was running; then neither success nor failure is
      // announced.
      if (!mounted.current) return;
      // Accepted and refused replies alike must be a JSON object. A 502 with an HTML page makes
      // the parse throw and is reported by the catch below.
      const decoded: unknown = JSON.parse(res.text);
      if (!isJsonMap(decoded)) throw new FormatError(BAD_REPLY_TEXT);
      // Only these two count as accepted; any other status, even 204, takes the branch that shows
      // `detail`.
      if (res.status === 200 || res.status === 202) {
        const message = optionalText(decoded, 'message') ?? texts.successText;
        showSnack(message, { background: GOLD_CSS, color: DARK_TEXT, durationMs: 4000 });
        // Leaves time to read the snack. The finally block has not run yet, so the form and the
        // back button stay disabled during the wait.
        await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
        // Checked again because the screen can be gone after the pause, and its route must not be
        // popped a second time.
        if (mounted.current) close();
      } else {
        const detail = optionalText(decoded, 'detail') ?? '寄送失敗,請稍後重試';
        showSnack(detail, { background: FAILURE_RED, color: DARK_TEXT, durationMs: 4000 });
      }
    } catch (e) {
      if (mounted.current) {
        showSnack(`網路錯誤: ${describeError(e)}`, { background: FAILURE_RED, color: DARK_TEXT, durationMs: 4000 });
      }
    } finally {
      // Frees the form after a refusal or an error, so the user can correct the text and send
      // again.
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: PAGE_BG }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: BAR_BG, backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" disabled={loading} onClick={close} sx={{ color: '#fff' }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ color: GOLD_CSS, fontSize: 18, fontWeight: 700, ml: 1 }}>
            {texts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Going
          // through the form event lets Enter in the field work like the button.
          e.preventDefault();
          void submit();
        }}
        sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}
      >
        <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 13, lineHeight: 1.6 }}>{texts.explanation}</Typography>
        <TextField
          variant="filled"
          label={texts.fieldLabel}
          value={value}
          disabled={loading}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: texts.keyboard === 'email' ? 'email' : 'text', autoCapitalize: 'none', spellCheck: false },
            inputLabel: { sx: { color: 'rgba(255,255,255,0.6)', '&.Mui-focused': { color: GOLD_CSS } } },
            formHelperText: { sx: { '&.Mui-error': { color: FAILURE_RED } } },
            input: {
              sx: {
                color: '#fff',
                backgroundColor: '#2A2A22',
                borderRadius: '12px',
                border: '1px solid rgba(212,175,55,0.5)',
                '&:hover, &.Mui-focused': { backgroundColor: '#2A2A22' },
                '&.Mui-focused': { borderColor: GOLD_CSS },
                '&.Mui-disabled': { backgroundColor: '#2A2A22', borderColor: 'rgba(212,175,55,0.25)' },
                '&.Mui-disabled input': { WebkitTextFillColor: 'rgba(255,255,255,0.5)' },
              },
              startAdornment: (
                <InputAdornment position="start" sx={{ color: GOLD_CSS }}>
                  {texts.fieldIcon}
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={loading}
          sx={{
            height: 48,
            backgroundColor: GOLD_CSS,
            color: DARK_TEXT,
            fontWeight: 700,
            fontSize: 16,
            '&:hover': { backgroundColor: '#E5C158' },
            '&.Mui-disabled': { backgroundColor: 'rgba(212,175,55,0.6)', color: DARK_TEXT },
          }}
        >
          {loading ? <CircularProgress size={22} sx={{ color: DARK_TEXT }} aria-label="寄送中" /> : texts.button}
        </Button>
      </Box>
    </Box>
  );
}

const FORGOT_PASSWORD: RecoveryPageTexts = {
  title: '忘記密碼',
  explanation: '請輸入您註冊時使用的用戶名或 Email,我們會將密碼重設連結寄到您的信箱。',
  fieldLabel: '用戶名或 Email',
  fieldIcon: <PersonOutline fontSize="small" />,
  keyboard: 'text',
  // Refuses only blank input, so "   " is stopped here. There is no check for an e-mail shape
  // because a user name is accepted as well.
  validate: (text) => (text.trim() === '' ? '請輸入用戶名或 Email' : null),
  button: '寄送密碼重設信',
  path: '/api/v1/auth/forgot-password',
  bodyKey: 'identifier',
  successText: '若該用戶存在,密碼重設信件已寄出,請檢查您的 Email',
};

export function ForgotPasswordPage() {
  return <RecoveryPage texts={FORGOT_PASSWORD} />;
}

export default ForgotPasswordPage;
