// Changes the signed-in user's username, confirmed with the current password. After a change the
// page stores the new name under "auth_username" and closes with it as its result.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import { ApiClient } from '../api/api_client';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useRoute } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { AuthForm, AuthPasswordField, AuthTextField, useAuthForm } from '../widgets/auth_fields';
import { replyErrorMessage } from '../utils/json_values';
import { useAsyncAction } from '../utils/use_async_action';
import { errorLogText } from '../utils/format_error';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { showAccountSnack } from '../widgets/account_snack';
import { GOLD_CSS } from '../theme/color';

/**
 * Used for 404 and 501, which are shown as a feature still to come rather than as a failure.
 */
const ORANGE = '#FF9800';
const RED_ACCENT = '#FF5252';
const DARK_TEXT = '#1A1A1A';
const PAGE_BG = '#121212';

/**
 * Both limits are inclusive and apply to the trimmed name, counted in UTF-16 units: "abc" passes,
 * "ab" does not, and an emoji outside the basic plane counts as two.
 */
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 30;

/** Takes no props; closes with the new username (text) after a change, undefined on back. */
export function UsernameChangePage() {
  const route = useRoute();
  const { t } = useAppLocalizations();
  const form = useAuthForm();
  const [newUsername, setNewUsername] = useState('');
  const [password, setPassword] = useState('');
  const action = useAsyncAction();
  // This value belongs to the last render and serves the display; submit reads busyRef for the
  // current state.
  const loading = action.busy;
  // Shared by both fields: the name field gets it as its next focus target, the password field as
  // its own node.
  const passwordFocus = useRef<HTMLInputElement | null>(null);

  // Trims the same way submit does, so the length checked is the length sent. A null return means
  // the text is valid.
  const validateUsername = (v: string) => {
    const n = v.trim().length;
    return n < USERNAME_MIN || n > USERNAME_MAX ? t(S.accountUsernameInvalid) : null;
  };
  // No trimming here: a password made of blanks passes and is sent as typed.
  const validatePassword = (v: string) => (v === '' ? t(S.changeEmailPwdRequired) : null);

  // Reached from the button and from "done" on the password field. The outcome's ok flag tells
  // whether the call threw, not whether the backend agreed, so the HTTP status is looked at
  // separately afterwards.
  const submit = async () => {
    // The ref stops a second submit that comes before React has rendered the disabled button.
    if (!form.validate() || action.busyRef.current) return;
    // Taken once before the request, so the name sent, stored and returned is the same even if the
    // field changes meanwhile.
    const name = newUsername.trim();
    const outcome = await action.run(async () => {
      const res = await ApiClient.patch('/api/v1/user/username', { new_username: name, current_password: password });
      console.debug(`[UsernameChangePage] username change status ${res.status}`);
      // Storing happens inside the action, ahead of the check for a page that has gone, so the new
      // name is kept even when the user left before the reply came.
      if (res.status === 200) {
        try {
          // A failed write is caught on the spot; otherwise it would surface as a connection error
          // although the username did change.
          await prefs.setString('auth_username', name);
        } catch {
          // The backend has the new name; the settings tab reads the old one until the next sign-in.
          console.warn('[UsernameChangePage] storing the new username failed');
        }
      }
      return res;
    });
    // Null: the page has gone.
    if (outcome === null) return;
    // The request itself threw, as on a network failure. The page is not popped, so the user can
    // try again with the same input.
    if (!outcome.ok) {
      console.debug(`[UsernameChangePage] username change failed: ${errorLogText(outcome.error)}`);
      showAccountSnack(t(S.connError), RED_ACCENT);
      return;
    }
    const res = outcome.value;
    if (res.status === 200) {
      showAccountSnack(t(S.accountUsernameUpdated), GOLD_CSS);
      route.navigator.popRoute(route.id, name);
    } else if (res.status === 404 || res.status === 501) {
      showAccountSnack(t(S.accountEndpointComingSoon), ORANGE);
    } else {
      // The ?? falls back on null or undefined alone, so a message that is an empty text is shown
      // as it is.
      showAccountSnack(replyErrorMessage(res.text) ?? t(S.accountRequestFailed), RED_ACCENT);
    }
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: PAGE_BG, display: 'flex', flexDirection: 'column' }}>
      <SubPageAppBar tone="bar" title={t(S.accountUsernameChangeTitle)} onBack={() => route.navigator.popRoute(route.id)} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', px: 3, py: 3 }}
      >
        <AuthForm controller={form}>
          <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14, mb: 3 }}>
            {t(S.accountUsernameChangeSubtitle)}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <AuthTextField
              value={newUsername}
              onChange={setNewUsername}
              label={t(S.accountNewUsername)}
              prefixIcon={<AccountCircleOutlined fontSize="small" />}
              keyboardType="text"
              validator={validateUsername}
              nextFocusNode={passwordFocus}
              textInputAction="next"
              isBusy={loading}
            />
            <AuthPasswordField
              value={password}
              onChange={setPassword}
              label={t(S.accountCurrentPassword)}
              focusNode={passwordFocus}
              validator={validatePassword}
              textInputAction="done"
              onSubmitted={() => void submit()}
              isBusy={loading}
            />
          </Box>
          <ButtonBase
            aria-label={t(S.confirmChange)}
            disabled={loading}
            onClick={() => void submit()}
            sx={{
              mt: 4,
              width: '100%',
              height: 50,
              borderRadius: '12px',
              backgroundColor: GOLD_CSS,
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
