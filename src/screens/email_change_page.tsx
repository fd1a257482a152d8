// Asks the backend to move the account to a new e-mail address, confirmed by the current password.
// The backend mails a verification link; the new address counts only once it is followed, so this
// page never writes the stored e-mail. It takes no inputs and returns nothing.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import { ApiClient } from '../api/api_client';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useRoute } from '../platform/navigator';
import { AuthForm, AuthPasswordField, AuthTextField, useAuthForm } from '../widgets/auth_fields';
import { replyErrorMessage } from '../utils/json_values';
import { useAsyncAction } from '../utils/use_async_action';
import { errorLogText } from '../utils/format_error';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { showAccountSnack } from '../widgets/account_snack';
import { GOLD_CSS } from '../theme/color';

/**
 * Snack colours by outcome: orange when the backend answers that the endpoint is not there, red
 * for a refusal or a failed call. An accepted change uses the gold of the theme.
 */
const ORANGE = '#FF9800';
const RED = '#E53935';
const DARK_TEXT = '#1A1A1A';
const PAGE_BG = '#121212';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** True for one "@" with a "." after it, text on every side and no white space (after trimming). */
export function isValidNewEmail(text: string): boolean {
  // Trims for itself, so callers may pass the raw field text. Whoever sends the address must trim
  // it too, as submit does, or the value sent differs from the value checked.
  const trimmed = text.trim();
  return trimmed !== '' && EMAIL_PATTERN.test(trimmed);
}

/**
 * The form goes from editable to busy and then either back to editable, after a failure, or to
 * pending, after a 200 or 202. Nothing here leaves the pending state, so the form stays locked for
 * as long as this page lives.
 */
export function EmailChangePage() {
  const route = useRoute();
  const { t } = useAppLocalizations();
  const form = useAuthForm();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const action = useAsyncAction();
  const loading = action.busy;
  const [verificationPending, setVerificationPending] = useState(false);
  // Mirrors verificationPending for submit. State is fixed for the render a handler was created
  // in, while the ref shows a change at once, even to a handler from an older render.
  const pendingRef = useRef(false);
  // Shared by both fields: the e-mail field's "next" key moves the focus to the input that the
  // password field attaches here.
  const passwordFocus = useRef<HTMLInputElement | null>(null);

  const validateEmail = (v: string) => (isValidNewEmail(v) ? null : t(S.changeEmailInvalid));
  // Only the empty string is refused. Blanks may be part of a password, so it is neither trimmed
  // here nor when sent.
  const validatePassword = (v: string) => (v === '' ? t(S.changeEmailPwdRequired) : null);

  const submit = async () => {
    // Validation comes first because it also puts the error texts under the fields. The two refs
    // then stop a second call, such as the done key pressed right after a tap, before the disabled
    // state has been rendered.
    if (!form.validate() || action.busyRef.current || pendingRef.current) return;
    const outcome = await action.run(() =>
      ApiClient.patch('/api/v1/user/email', { new_email: email.trim(), current_password: password }),
    );
    // Null: the page has gone.
    if (outcome === null) return;
    // Reached when the call itself failed, for example without a network. An HTTP error status is
    // still a value and is sorted out below.
    if (!outcome.ok) {
      console.debug(`[EmailChangePage] e-mail change failed: ${errorLogText(outcome.error)}`);
      showAccountSnack(t(S.connError), RED);
      return;
    }
    const res = outcome.value;
    console.debug(`[EmailChangePage] e-mail change status ${res.status}`);
    if (res.status === 200 || res.status === 202) {
      // The ref is set along with the state so that a submit before the next render is already
      // turned away.
      pendingRef.current = true;
      setVerificationPending(true);
      showAccountSnack(t(S.accountEmailVerificationPending), GOLD_CSS);
    } else if (res.status === 404 || res.status === 501) {
      // pendingRef stays false here and in the branch below, so the user can correct the fields
      // and send again.
      showAccountSnack(t(S.accountEndpointComingSoon), ORANGE);
    } else {
      // The backend's own message wins when the body holds one, such as "密碼錯誤" under
      // detail.message; a body that is no JSON gives the general text.
      showAccountSnack(replyErrorMessage(res.text) ?? t(S.accountRequestFailed), RED);
    }
  };

  // Locks the fields and the button in both phases, but the spinner follows loading alone: once
  // the mail is pending the button shows its label again, on a paler gold.
  const locked = loading || verificationPending;

  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: PAGE_BG, display: 'flex', flexDirection: 'column' }}>
      <SubPageAppBar tone="bar" title={t(S.changeEmailTitle)} onBack={() => route.navigator.popRoute(route.id)} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', px: 3, py: 3 }}>
        <AuthForm controller={form}>
          <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14, mb: 3 }}>{t(S.changeEmailSubtitle)}</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <AuthTextField
              value={email}
              onChange={setEmail}
              label={t(S.changeEmailNewLabel)}
              prefixIcon={<EmailOutlined fontSize="small" />}
              keyboardType="email"
              validator={validateEmail}
              nextFocusNode={passwordFocus}
              textInputAction="next"
              isBusy={locked}
            />
            <AuthPasswordField
              value={password}
              onChange={setPassword}
              label={t(S.accountCurrentPassword)}
              focusNode={passwordFocus}
              validator={validatePassword}
              textInputAction="done"
              onSubmitted={() => void submit()}
              isBusy={locked}
            />
          </Box>
          {verificationPending && (
            <Box
              role="note"
              sx={{
                mt: 3,
                p: 2,
                display: 'flex',
                gap: 1.5,
                alignItems: 'flex-start',
                borderRadius: '12px',
                border: `1.5px solid ${GOLD_CSS}`,
                backgroundColor: 'rgba(212,175,55,0.1)',
              }}
            >
              <MarkEmailReadOutlined sx={{ color: GOLD_CSS }} />
              <Typography sx={{ color: '#fff', fontSize: 14 }}>{t(S.accountEmailVerificationPending)}</Typography>
            </Box>
          )}
          <ButtonBase
            aria-label={t(S.confirmChange)}
            disabled={locked}
            onClick={() => void submit()}
            sx={{
              mt: 4,
              width: '100%',
              height: 50,
              borderRadius: '12px',
              backgroundColor: verificationPending ? 'rgba(212,175,55,0.35)' : GOLD_CSS,
              color: DARK_TEXT,
              fontWeight: 700,
              fontSize: 16,
            }}
          >
            {loading ? <CircularProgress size={20} thickness={5} sx={{ color: DARK_TEXT }} /> : t(S.confirmChange)}
          </ButtonBase>
        </AuthForm>
      </Box>
    </Box>
  );
}
