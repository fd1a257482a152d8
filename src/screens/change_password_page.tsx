// Changes the signed-in account's password: the current one and the new one twice. The page takes
// no inputs, returns nothing and stays open after a change; the user leaves it with the back control.
//
// After a change the stored sign-in ends cleanly (both tokens and the login keys go, as after a
// failed token refresh), so the next start opens the sign-in page as the message asks. Every other
// preference (language, theme, environment, local history, cached fortunes, pending events,
// drafts) stays.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { ApiClient } from '../api/api_client';
import { ApiConfig } from '../config/api_config';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useRoute, useWillPop } from '../platform/navigator';
import { SessionCache } from '../services/session_cache';
import { TokenService } from '../services/token_service';
import { isJsonMap } from '../utils/json_values';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { showAccountSnack } from '../widgets/account_snack';
import { GOLD_CSS } from '../theme/color';

const RED = '#E53935';
const DARK_TEXT = '#1A1A1A';
const PAGE_BG = '#121212';
const FIELD_FILL = '#2A2A22';

export const SAME_AS_OLD_ERROR = '⚠️ 新密碼不能與目前的舊密碼完全相同!';
export const MISMATCH_ERROR = '⚠️ 兩次輸入的新密碼不一致!';
/**
 * Stands in when a refusal brings no "detail".
 */
export const CHANGE_FAILED_FALLBACK = '修改失敗';

/** The two inline errors of the form: the new password repeats the current one; the confirmation differs. */
export function passwordErrors(current: string, next: string, confirm: string): { sameAsOld: string | null; mismatch: string | null } {
  // An empty field counts as not filled in yet and raises no error: ('old', 'abcd', '') gives two
  // nulls, ('old', 'abcd', 'abce') gives a mismatch. Texts are compared exactly as typed, so a
  // trailing blank makes two passwords different.
  return {
    sameAsOld: current !== '' && next !== '' && current === next ? SAME_AS_OLD_ERROR : null,
    mismatch: confirm !== '' && confirm !== next ? MISMATCH_ERROR : null,
  };
}

/** A reply that cannot be read as the change's answer. */
class UnreadableReply extends Error {}

/**
 * Ends the stored sign-in after the password has changed, with the user's local data, as any
 * sign-out does: whoever signs in next on this device finds none of them. Failures are only logged.
 */
async function endStoredSignIn(): Promise<void> {
  // Nothing is rethrown: the password has already changed by now, and an error passed on would
  // reach submit's catch and show the network message over the success one.
  try {
    await TokenService.instance.fullLogout();
    await SessionCache.clearAfterForcedSignOut();
    console.debug('[ChangePasswordPage] stored sign-in ended after the change');
  } catch {
    console.warn('[ChangePasswordPage] ending the stored sign-in failed');
  }
}

/**
 * The field keeps no state of its own; its text and its visibility both live in the page, which
 * decides what a change means.
 */
interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
  /**
   * Null means no error, and then the helper line is left out too.
   */
  error: string | null;
  disabled: boolean;
}

/**
 * The eye button's name is built from the label and says what a click will do, so a hidden '新密碼'
 * gives '顯示新密碼'. Cancelling its mouse-down keeps the focus in the input while the eye is clicked.
 * The fill colour is repeated for hover, focus and disabled because the filled variant has its own
 * background for those states.
 */
function PasswordField({ label, value, onChange, hidden, onToggleHidden, error, disabled }: PasswordFieldProps) {
  return (
    <TextField
      variant="filled"
      fullWidth
      label={label}
      value={value}
      type={hidden ? 'password' : 'text'}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' },
        formHelperText: { sx: { color: '#FF5252', '&.Mui-error': { color: '#FF5252' } } },
        input: {
          sx: { backgroundColor: FIELD_FILL, borderRadius: '12px', color: '#fff', '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: FIELD_FILL } },
          startAdornment: (
            <InputAdornment position="start" sx={{ color: GOLD_CSS }}>
              <LockOutlined fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                size="small"
                aria-label={hidden ? `顯示${label}` : `隱藏${label}`}
                onClick={onToggleHidden}
                onMouseDown={(e) => e.preventDefault()}
                sx={{ color: 'rgba(255,255,255,0.7)' }}
              >
                {hidden ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function ChangePasswordPage() {
  const route = useRoute();
  const { t } = useAppLocalizations();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // True means masked. The toggles copy the object and flip one entry, leaving the other two
  // fields as they are.
  const [hidden, setHidden] = useState({ current: true, next: true, confirm: true });
  // Stored rather than worked out on each render, so whatever sets one of the three texts must
  // also set these. Both places that do, change and the refusal branch of submit, call
  // passwordErrors; otherwise canSubmit would judge by old errors.
  const [errors, setErrors] = useState<{ sameAsOld: string | null; mismatch: string | null }>({ sameAsOld: null, mismatch: null });
  const [loading, setLoading, loadingRef] = useBusyFlag();
  const mounted = useMountedRef();

  // While a change is on its way the page stays, whichever back is used.
  const [guard] = useState(() => () => !loadingRef.current);
  // The guard is created once and reads the ref when it is called, so one unchanging function
  // gives the present answer: true lets the page go, false keeps it.
  useWillPop(guard);

  const change = (field: 'current' | 'next' | 'confirm', value: string) => {
    // The setters take effect with the next render, so the new text is laid over this render's
    // values. With 'same' in both password fields, typing X checks ('same', 'sameX', ''), and the
    // repeat error goes at once.
    const values = { current, next, confirm, [field]: value };
    if (field === 'current') setCurrent(value);
    else if (field === 'next') setNext(value);
    else setConfirm(value);
    // Both errors are worked out for any edit, since the new password takes part in both.
    setErrors(passwordErrors(values.current, values.next, values.confirm));
  };

  const submit = async () => {
    // Asks the ref, because loading in this closure is the value from its render and a second
    // quick click could still see false.
    if (loadingRef.current) return;
    setLoading(true);
    try {
      await ApiConfig.ready();
      // Read after the wait for the configuration, so the request carries the token held at the
      // time of sending.
      const token = TokenService.instance.accessToken ?? '';
      const res = await ApiClient.post(ApiConfig.url('/change-password'), {
        body: { old_password: current, new_password: next },
        extraHeaders: { Authorization: `Bearer ${token}` },
      });
      // If the page was closed meanwhile, nothing more happens: no message, and the stored sign-in
      // stays.
      if (!mounted.current) return;
      console.debug(`[ChangePasswordPage] password change status ${res.status}`);
      // Parsed before the status is looked at, so a body that fails to parse goes to the catch and
      // not to the refusal branch.
      const decoded: unknown = res.json();
      if (res.status === 200) {
        // The message comes first and the sign-out is awaited after it. The page stays busy until
        // that has finished, which also holds back the back control.
        showAccountSnack(t(S.changePwdSuccessMsg), GOLD_CSS);
        await endStoredSignIn();
        return;
      }
      const detail = isJsonMap(decoded) ? decoded['detail'] : undefined;
      // A missing or null "detail" falls through to the fallback text, but an object such as {
      // message: 'x' } cannot be shown and is handled as an unreadable reply.
      if (detail !== undefined && detail !== null && typeof detail !== 'string') throw new UnreadableReply();
      const message = typeof detail === 'string' ? detail : CHANGE_FAILED_FALLBACK;
      setCurrent('');
      // Passes '' because current still holds the refused text in this closure. The other two
      // cannot have changed since the click, as the fields are disabled while loading.
      setErrors(passwordErrors('', next, confirm));
      showAccountSnack(message, RED);
    } catch (e) {
      // Logs the error's name without its message.
      console.debug(`[ChangePasswordPage] password change failed: ${e instanceof Error ? e.name : 'error'}`);
      // The request can also fail after the page has closed, and then no message is shown.
      if (mounted.current) showAccountSnack(t(S.networkErrorPrefix), RED);
    } finally {
      // Reached from success, refusal and failure alike, so the form becomes usable again after
      // each of them.
      if (mounted.current) setLoading(false);
    }
  };

  // Filled fields are not enough: 'old', 'abcd', 'abce' are complete but leave mismatch set, so
  // the button stays disabled.
  const canSubmit = !loading && current !== '' && next !== '' && confirm !== '' && errors.sameAsOld === null && errors.mismatch === null;

  // The repeat error appears under the new password, and the current one gets no error line. The
  // browser's own form submit is cancelled because it would reload the page; the button's click
  // does the work. While loading, the button is disabled but keeps its full gold behind the
  // spinner, and its aria-label keeps the name that the spinner replaces.
  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: PAGE_BG, display: 'flex', flexDirection: 'column' }}>
      <SubPageAppBar tone="bar" title={t(S.changePwd)} backDisabled={loading} onBack={() => route.navigator.popRoute(route.id)} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', px: 3, py: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14 }}>{t(S.pwdChangeTip)}</Typography>
        <PasswordField
          label={t(S.changePwdCurrentLabel)}
          value={current}
          onChange={(v) => change('current', v)}
          hidden={hidden.current}
          onToggleHidden={() => setHidden((h) => ({ ...h, current: !h.current }))}
          error={null}
          disabled={loading}
        />
        <PasswordField
          label={t(S.changePwdNewLabel)}
          value={next}
          onChange={(v) => change('next', v)}
          hidden={hidden.next}
          onToggleHidden={() => setHidden((h) => ({ ...h, next: !h.next }))}
          error={errors.sameAsOld}
          disabled={loading}
        />
        <PasswordField
          label={t(S.changePwdConfirmLabel)}
          value={confirm}
          onChange={(v) => change('confirm', v)}
          hidden={hidden.confirm}
          onToggleHidden={() => setHidden((h) => ({ ...h, confirm: !h.confirm }))}
          error={errors.mismatch}
          disabled={loading}
        />
        <ButtonBase
          aria-label={t(S.confirmChange)}
          disabled={!canSubmit}
          onClick={() => void submit()}
          sx={{
            mt: 1.5,
            width: '100%',
            height: 50,
            borderRadius: '12px',
            backgroundColor: canSubmit || loading ? GOLD_CSS : 'rgba(212,175,55,0.35)',
            color: DARK_TEXT,
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          {loading ? <CircularProgress size={20} thickness={5} sx={{ color: DARK_TEXT }} /> : t(S.confirmChange)}
        </ButtonBase>
      </Box>
    </Box>
  );
}
