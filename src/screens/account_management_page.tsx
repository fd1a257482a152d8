// The signed-in user's account: name and e-mail, the password, username and e-mail changes, the
// Google, Apple and WeChat sign-ins linked to the account, logout and account deletion. The page
// closes itself with a result only after a logout or a deletion; the settings tab then opens "/login".
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Apple from '@mui/icons-material/Apple';
import Chat from '@mui/icons-material/Chat';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Google from '@mui/icons-material/Google';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { ApiClient } from '../api/api_client';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { appleSignIn } from '../platform/apple_sign_in';
import { googleSignIn } from '../platform/google_sign_in';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { isAuthResponse, wechat, type WeChatAuthResponse } from '../platform/wechat';
import { AccountService } from '../services/account_service';
import { SessionCache } from '../services/session_cache';
import { TokenService } from '../services/token_service';
import { AppTheme } from '../theme/app_theme';
import { describeError, errorLogText } from '../utils/format_error';
import { GradientBackground } from '../widgets/gradient_background';
import { ChangePasswordPage } from './change_password_page';
import { EmailChangePage } from './email_change_page';
import { UsernameChangePage } from './username_change_page';
import { isJsonMap } from '../utils/json_values';
import { useMountedRef } from '../utils/use_mounted';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { GOLD_CSS } from '../theme/color';

export interface AccountManagementPageProps {
  username: string;
  /** Empty when the account has no e-mail. */
  email: string;
  /** Providers known to be linked before the backend answers. */
  linkedProviders: readonly string[];
}

/** What the page closes with after a logout or an account deletion (the back control gives undefined). */
export type AccountPageResult =
  | { logout: true }
  | { logout: true; account_deleted: true; grace_period_days: number };

/**
 * Used for the background of failure messages as well as for the destructive buttons and the
 * dialog title.
 */
export const FAILURE_RED = '#E53935';
const DARK_TEXT = '#1A1A1A';
const CARD_BG = 'rgba(255, 255, 255, 0.06)';
const CARD_BORDER = 'rgba(212, 175, 55, 0.3)';
/** The provider list is asked for again this long after opening. */
export const SECOND_FETCH_DELAY_MS = 800;
/**
 * How long a WeChat link waits for a matching answer; when it runs out, the attempt ends as if the
 * user had cancelled.
 */
export const WECHAT_WAIT_MS = 60_000;

export type ProviderType = 'google' | 'apple' | 'wechat';

/**
 * The fixed texts and icon of one provider. The label is also the accessible name of the switch
 * and part of the unbind texts; the description is shown while the provider is not linked.
 */
interface ProviderTile {
  type: ProviderType;
  label: string;
  description: string;
  icon: ReactNode;
}

/**
 * The tiles appear in this order. The linked set may hold other names that the backend reports,
 * but without an entry here they have no tile.
 */
const PROVIDERS: ProviderTile[] = [
  { type: 'google', label: 'Google 帳號', description: '連結 Google 帳號,下次可用 Google 一鍵登入', icon: <Google /> },
  { type: 'apple', label: 'Apple ID', description: '連結 Apple ID,下次可用 Apple 一鍵登入', icon: <Apple /> },
  { type: 'wechat', label: '微信帳號', description: '連結微信帳號,下次可用微信一鍵登入', icon: <Chat /> },
];

/** What a provider step hands to the link request. */
interface LinkTokenResult {
  /** The Google or Apple id token, or the WeChat authorisation code. */
  idToken: string;
  /**
   * Left undefined when there is nothing to tell, as with WeChat or an Apple sign-in without
   * e-mail and name; the request then has no user_info field.
   */
  userInfo?: Record<string, unknown>;
}

/**
 * Takes a plain string, so a type without its own wording still gives a usable text built from its
 * raw name.
 */
export function successMessage(type: string): string {
  if (type === 'google') return 'Google 帳號已綁定成功';
  if (type === 'apple') return 'Apple ID 已綁定成功';
  if (type === 'wechat') return '微信帳號已綁定成功';
  return `${type} 已綁定成功`;
}

/**
 * Shown when the backend answers a link with 409.
 */
export function conflictMessage(type: string): string {
  if (type === 'google') return '此 Google 帳號已綁定到其他用戶';
  if (type === 'apple') return '此 Apple ID 已綁定到其他用戶';
  if (type === 'wechat') return '此微信帳號已綁定到其他用戶';
  return `此 ${type} 帳號已綁定到其他用戶`;
}

/** The refusal text of an unbind: the reply's "detail" text or "detail"."message", else the default. */
export function unbindFailureText(status: number, body: string): string {
  // Shared by each path below that finds no usable text; for a 502 with the body "bad gateway"
  // parsing throws and the user sees "解綁失敗 (HTTP 502)".
  const fallback = `解綁失敗 (HTTP ${status})`;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return fallback;
  }
  if (!isJsonMap(decoded)) return fallback;
  const detail = decoded['detail'];
  if (typeof detail === 'string') return detail;
  // For a body like {"detail":{"message":"…"}}. A message that is not a text is passed over in
  // favour of the default.
  if (isJsonMap(detail) && typeof detail['message'] === 'string') return detail['message'];
  return fallback;
}

/**
 * Keeps the dark text and the four seconds the same for all messages of the page; callers choose
 * between gold and red as the background.
 */
function showSnackBar(message: string, background: string): void {
  showSnack(message, { background, color: DARK_TEXT, durationMs: 4000 });
}

/**
 * Read afresh on each call, so a token replaced while the page is open is picked up. A null token
 * becomes an empty text, which is the one case callers have to test for.
 */
function accessToken(): string {
  return TokenService.instance.accessToken ?? '';
}

/**
 * Without a token this would still build a header, with nothing after "Bearer". The callers in
 * this page therefore test accessToken() before they send.
 */
function bearer(): Record<string, string> {
  return { Authorization: `Bearer ${accessToken()}` };
}

interface DeleteAccountDialogProps {
  keyword: string;
  hint: string;
  close: (confirmed: boolean) => void;
}

/** Asks for the keyword before the account is deleted; the delete action needs it typed exactly. */
function DeleteAccountDialog({ keyword, hint, close }: DeleteAccountDialogProps) {
  const { t } = useAppLocalizations();
  const [text, setText] = useState('');
  // Spaces around the word are forgiven, the case is not: with the keyword "ok", " ok " matches
  // and "OK" doesn't. The button and the Enter key both depend on this one value.
  const matches = text.trim() === keyword;
  return (
    <>
      <DialogTitle sx={{ color: FAILURE_RED, fontWeight: 700 }}>{t(S.deleteAccountDialogTitle)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{t(S.deleteAccountDialogBody)}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          size="small"
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter picks a candidate and must not confirm the
            // deletion.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            // Enter on a text that doesn't match leaves the dialog open, just as the disabled
            // button does.
            if (matches) close(true);
          }}
          slotProps={{ htmlInput: { 'aria-label': hint, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t(S.cancel)}</Button>
        <Button disabled={!matches} onClick={() => close(true)} sx={{ color: FAILURE_RED, fontWeight: 700 }}>
          {t(S.deleteAccountBtn)}
        </Button>
      </DialogActions>
    </>
  );
}

interface ManagementTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  middleLine?: string;
  /**
   * Takes precedence over middleLine, so a caller can pass an empty value together with this flag.
   */
  middleIsUnset?: boolean;
  onTap: () => void;
}

function ManagementTile({ icon, title, subtitle, middleLine, middleIsUnset = false, onTap }: ManagementTileProps) {
  let middle: ReactNode = null;
  // Tested first because the page hands over the raw value as well: an empty username arrives as
  // middleLine '' with this flag set, and the other branch would draw an empty line. With neither
  // given, the tile has no middle line.
  if (middleIsUnset) {
    middle = (
      <Typography sx={{ color: 'rgba(255,255,255,0.5)', fontSize: 14, fontStyle: 'italic' }}>*未設定*</Typography>
    );
  } else if (middleLine !== undefined) {
    middle = <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 14, wordBreak: 'break-all' }}>{middleLine}</Typography>;
  }
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        textAlign: 'left',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        backgroundColor: CARD_BG,
        border: `1px solid ${CARD_BORDER}`,
      }}
    >
      <Box sx={{ color: GOLD_CSS, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>{title}</Typography>
        {middle}
        <Typography sx={{ color: 'rgba(255,255,255,0.5)', fontSize: 12, mt: 0.25 }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: 'rgba(255,255,255,0.5)' }} />
    </ButtonBase>
  );
}

interface SocialBindTileProps {
  tile: ProviderTile;
  linked: boolean;
  /**
   * While true the switch is replaced by a spinner, so the provider can't be toggled again until
   * the running step ends.
   */
  busy: boolean;
  onToggle: (on: boolean) => void;
}

/**
 * The switch is controlled: it shows what the parent holds in linked and doesn't move by itself. A
 * cancelled sign-in, a refused request or a dismissed dialog thus needs no step to turn it back,
 * since linked was not changed.
 */
function SocialBindTile({ tile, linked, busy, onToggle }: SocialBindTileProps) {
  const title = linked ? `${tile.label} 已連結` : tile.label;
  return (
    <Box
      data-testid={`provider-${tile.type}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        backgroundColor: CARD_BG,
        border: `1px solid ${CARD_BORDER}`,
        opacity: busy ? 0.5 : 1,
      }}
    >
      <Box sx={{ color: GOLD_CSS, display: 'flex' }}>{tile.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>{title}</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.5)', fontSize: 12, mt: 0.25 }}>
          {linked ? '已連結 — 關閉開關可解除綁定' : tile.description}
        </Typography>
      </Box>
      {busy ? (
        <CircularProgress size={20} sx={{ color: GOLD_CSS, mx: 1.5 }} aria-label={`${tile.label} 處理中`} />
      ) : (
        <Switch
          checked={linked}
          onChange={(e) => onToggle(e.target.checked)}
          slotProps={{ input: { 'aria-label': tile.label } }}
        />
      )}
    </Box>
  );
}

/**
 * Holds the set of linked providers and the set of busy ones, and passes both down to the tiles. A
 * toggle starts linkProvider or, after a dialog, doUnbind; both mark the provider busy, send the
 * request and change the linked set after a 200. Each asynchronous step checks that the page is
 * still mounted before it touches state or shows a message, since the user can leave during a
 * sign-in or a request.
 */
export function AccountManagementPage({ username, email, linkedProviders }: AccountManagementPageProps) {
  const route = useRoute();
  const { t } = useAppLocalizations();
  // The prop is the starting value only; from then on the backend's list and the page's own
  // changes decide.
  const [linked, setLinked] = useState<ReadonlySet<string>>(() => new Set(linkedProviders));
  // Kept as state because the username page returns a new name, which has to show in the header
  // and the tile without a reload.
  const [shownUsername, setShownUsername] = useState(username);
  const shownEmail = email;
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // The set that decides whether a step may start. State is updated on a later render, so a second
  // call in the meantime would still see the old busy state, while the ref changes at once.
  const busyRef = useRef(new Set<string>());
  const mounted = useMountedRef();
  /** Ends the waits (the WeChat answer) that are still open when the page goes. */
  const cleanups = useRef(new Set<() => void>());

  const markBusy = (type: string, on: boolean) => {
    if (on) busyRef.current.add(type);
    else busyRef.current.delete(type);
    // A copy is handed to React, because passing the same mutated Set again would not count as a
    // change and the tile would not be redrawn.
    setBusy(new Set(busyRef.current));
  };

  /** Raised by each link or unbind; a provider list asked for before the last one is out of date. */
  const localChanges = useRef(0);

  // The one place where a finished link or unbind reaches the linked set, so the counter and the
  // set move together. Changing the set elsewhere without the counter would let an older list
  // overwrite the change.
  const changeLinked = (type: string, on: boolean) => {
    localChanges.current++;
    // Works on the current value and not on the one seen when the step began, so two providers
    // that finish close together don't undo each other.
    setLinked((current) => {
      const next = new Set(current);
      if (on) next.add(type);
      else next.delete(type);
      return next;
    });
  };

  // Fetches the list and replaces the linked set with it. Without a token, on another status than
  // 200, on a body of another shape or on an exception the set stays as it is, so the providers
  // known before remain visible.
  const loadLinkedProvidersFromBackend = async () => {
    if (accessToken() === '') {
      console.debug('[PE_BINDING_DEBUG] no access token held; provider fetch skipped');
      return;
    }
    // A list asked for while a link or unbind runs, or before one completed, may not include it.
    const changesAtStart = localChanges.current;
    // Taken before the request goes out. A step that runs at this moment may or may not be
    // included in the reply, so the reply is not used even if the step later fails.
    const staleFromStart = busyRef.current.size > 0;
    try {
      console.debug('[PE_BINDING_DEBUG] GET /api/v1/user/auth-providers');
      const res = await ApiClient.get('/api/v1/user/auth-providers', { extraHeaders: bearer() });
      // The reply's body stays out of the log; the status tells what happened.
      console.debug(`[PE_BINDING_DEBUG] response status=${res.status}`);
      if (res.status !== 200) return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(res.text);
      } catch {
        return;
      }
      // A reply with status 200 may still lack the list; without this check the switches could be
      // cleared by a malformed answer.
      if (!isJsonMap(decoded) || !Array.isArray(decoded['linked_providers'])) return;
      // Entries that are not texts are kept as their JSON text, so 7 becomes "7"; such an entry
      // matches no tile and doesn't break the loading.
      const list = (decoded['linked_providers'] as unknown[]).map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
      console.debug(`[PE_BINDING_DEBUG] linked_providers=${list.length} entries → updating _linkedProviders`);
      // Example: the fetch starts with the counter at 0, an unbind completes and raises it to 1,
      // then the old list arrives still naming Google. 0 and 1 differ, so the list is dropped and
      // the switch stays off.
      if (staleFromStart || localChanges.current !== changesAtStart) {
        console.debug('[PE_BINDING_DEBUG] linked_providers dropped: a link or unbind changed them meanwhile');
        return;
      }
      if (mounted.current) setLinked(new Set(list));
    } catch (e) {
      console.debug(`[PE_BINDING_DEBUG] EXCEPTION: ${errorLogText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  };

  useEffect(() => {
    // The Set is taken out of the ref here so that the clean-up below works on the same object the
    // waits register in.
    const waits = cleanups.current;
    void loadLinkedProvidersFromBackend();
    // Cleared on unmount; the mounted check inside covers the callback as well.
    const timer = setTimeout(() => {
      if (mounted.current) void loadLinkedProvidersFromBackend();
    }, SECOND_FETCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // Each call resolves an open WeChat wait with null, so linkWeChat runs on to its finally
      // block and gives up its timer and subscription instead of waiting out the minute. The loop
      // runs over a copy, so entries that leave the set meanwhile don't disturb it.
      for (const end of [...waits]) end();
      waits.clear();
    };
    // The providers load when the page opens and once more after a delay, never on a re-render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Silent once the page is gone, so the steps below can report without checking first.
  const failure = (message: string) => {
    if (mounted.current) showSnackBar(message, FAILURE_RED);
  };

  // Returns the id token and user details, or null after it has told the user why. Null thus means
  // "already reported", and linkProvider adds no second message.
  const linkGoogle = async (): Promise<LinkTokenResult | null> => {
    try {
      // Signing out first makes the chooser show every time, so another account can be picked.
      await googleSignIn.signOut();
      const account = await googleSignIn.signIn({ scopes: ['email', 'profile'] });
      if (!account) {
        failure('Google 登入已取消');
        return null;
      }
      // A null token and an empty one are treated alike; without it the backend would have nothing
      // to check, so no request is made.
      const idToken = account.idToken ?? '';
      if (idToken === '') {
        failure('Google 登入失敗:未取得 id_token');
        return null;
      }
      const userInfo: Record<string, unknown> = { email: account.email };
      // Added only when it holds something; the e-mail goes along in each case.
      if (account.displayName) userInfo['name'] = account.displayName;
      return { idToken, userInfo };
    } catch (e) {
      failure(`Google 登入錯誤:${describeError(e)}`);
      return null;
    }
  };

  // Like linkGoogle it reports its own failures and returns null, with one difference: an absent
  // identity token is passed on as an empty text, and linkProvider reports it.
  const linkApple = async (): Promise<LinkTokenResult | null> => {
    try {
      const credential = await appleSignIn.signIn(['email', 'fullName']);
      if (!credential) {
        failure('Apple 登入已取消');
        return null;
      }
      // The identity token proves the Apple ID to the backend; the e-mail and name come only on the
      // first authorisation, so they go along when Apple gave them.
      const userInfo: Record<string, unknown> = {};
      if (credential.email) userInfo['email'] = credential.email;
      // Empty parts are removed before joining, so a given name without a family name gives "Mei"
      // without a trailing space, and two nulls give an empty text that is not sent.
      const name = [credential.givenName, credential.familyName].filter((p) => p).join(' ');
      if (name) userInfo['name'] = name;
      // An empty object is turned into undefined, which linkProvider takes as the sign to leave
      // user_info out of the request.
      return {
        idToken: credential.identityToken ?? '',
        userInfo: Object.keys(userInfo).length > 0 ? userInfo : undefined,
      };
    } catch (e) {
      const text = describeError(e);
      // The original message is kept beside the readable one, because the readable text may be a
      // general one that no longer says that the user cancelled.
      const raw = e instanceof Error ? e.message : String(e);
      // Accepts both spellings, so "The user canceled the authorization" is shown as a
      // cancellation and not as an error. The match is case-sensitive.
      if (/canceled|cancelled/.test(raw)) failure('Apple 登入已取消');
      else failure(`Apple 登入錯誤:${text}`);
      return null;
    }
  };

  // WeChat answers through a subscription and not as the result of the call, so this turns it into
  // a promise that ends in one of three ways: a matching answer, the timeout, or the page closing.
  // The code it returns travels in the idToken field, as the link request has one field for all
  // providers.
  const linkWeChat = async (): Promise<LinkTokenResult | null> => {
    try {
      if (!(await wechat.isInstalled())) {
        failure('未安裝微信,請先安裝微信');
        return null;
      }
      // Ties the answer to this attempt: the subscription below ignores an answer with another
      // state, such as a late one from an earlier attempt.
      const state = `kelu_${Date.now()}`;
      // A placeholder until the Promise constructor runs its callback, which happens
      // synchronously, so the real resolver is in place before anything can call it.
      let end: (response: WeChatAuthResponse | null) => void = () => {};
      const answer = new Promise<WeChatAuthResponse | null>((resolve) => {
        end = resolve;
      });
      // Subscribed before the request is sent, so an answer that comes very quickly is not lost.
      const unsubscribe = wechat.subscribe((response) => {
        if (isAuthResponse(response) && response.state === state) end(response);
      });
      // A promise settles once, so if the answer and the timer both call end, the later call has
      // no effect.
      const timer = setTimeout(() => end(null), WECHAT_WAIT_MS);
      const stop = () => end(null);
      // Lets the page's clean-up end this wait; the finally block takes the entry out again.
      cleanups.current.add(stop);
      try {
        const started = await wechat.sendAuth({ scope: 'snsapi_userinfo', state });
        // When WeChat doesn't start there will be no answer, so the step ends here instead of
        // waiting for the timeout.
        if (!started) {
          failure('微信登入失敗:無法發起微信授權');
          return null;
        }
        const response = await answer;
        // Null comes from the timer or from the page closing, and a non-zero errCode from WeChat
        // itself; all are shown as a cancellation. When the page has closed, the message is
        // suppressed.
        if (!response || response.errCode !== 0) {
          failure('微信登入已取消');
          return null;
        }
        const code = response.code ?? '';
        if (code === '') {
          failure('微信登入失敗:未取得 auth code');
          return null;
        }
        return { idToken: code };
      } finally {
        // Runs on each way out, early returns and errors included, so that no subscription or
        // timer outlives the attempt.
        clearTimeout(timer);
        unsubscribe();
        cleanups.current.delete(stop);
      }
    } catch (e) {
      failure(`微信登入錯誤:${describeError(e)}`);
      return null;
    }
  };

  // Chooses the sign-in by type. An unknown type is reported here and gives null, which follows
  // the same agreement as the steps themselves.
  const obtainProviderIdToken = (type: string): Promise<LinkTokenResult | null> => {
    if (type === 'google') return linkGoogle();
    if (type === 'apple') return linkApple();
    if (type === 'wechat') return linkWeChat();
    failure(`不支援的 provider: ${type}`);
    return Promise.resolve(null);
  };

  // The whole link: provider step, then the token checks, then the request. The order means that a
  // user without an access token still goes through the provider's sign-in before being refused.
  // The switch turns on after a 200 reply and not before.
  const linkProvider = async (type: string) => {
    // A second call for the same provider is dropped while the first runs; other providers can go
    // on at the same time.
    if (busyRef.current.has(type)) return;
    markBusy(type, true);
    try {
      const token = await obtainProviderIdToken(type);
      // The sign-in can take long, and if the page has closed meanwhile the link request is not
      // sent.
      if (!mounted.current) return;
      if (!token) return;
      // In practice this is Apple's case, since the Google and WeChat steps refuse an empty value
      // themselves.
      if (token.idToken === '') {
        failure(`${type} 綁定失敗:未取得 token`);
        return;
      }
      if (accessToken() === '') {
        failure('尚未登入,無法綁定');
        return;
      }
      // id_token holds an id token for Google and Apple but the authorisation code for WeChat;
      // provider_type tells the backend which one it is.
      const body: Record<string, unknown> = { provider_type: type, id_token: token.idToken };
      if (token.userInfo !== undefined) body['user_info'] = token.userInfo;
      const res = await ApiClient.post('/api/v1/auth/link-provider', { body, extraHeaders: bearer() });
      if (!mounted.current) return;
      if (res.status === 200) {
        // The linked set, the message and the busy mark in the finally block change without an
        // await in between, so the tile goes from spinner to the switched-on state in one go.
        changeLinked(type, true);
        showSnackBar(successMessage(type), GOLD_CSS);
      } else if (res.status === 409) {
        failure(conflictMessage(type));
      } else {
        failure(`${type} 綁定失敗 (HTTP ${res.status})`);
      }
    } catch (e) {
      failure(`${type} 綁定錯誤:${describeError(e)}`);
    } finally {
      // Reached on each return above as well, so a refused or cancelled attempt gives the switch
      // back.
      if (mounted.current) markBusy(type, false);
    }
  };

  // Sends the unbind once the user has confirmed. It shares the busy marks with linkProvider, so a
  // link and an unbind of the same provider can't overlap.
  const doUnbind = async (type: string, label: string) => {
    if (busyRef.current.has(type)) return;
    markBusy(type, true);
    try {
      if (accessToken() === '') {
        failure('尚未登入,無法解綁');
        return;
      }
      const res = await ApiClient.post('/api/v1/auth/unbind-provider', {
        body: { provider_type: type },
        extraHeaders: bearer(),
      });
      if (!mounted.current) return;
      if (res.status === 200) {
        // The provider leaves the set after the backend has agreed; on a refusal, such as for the
        // last way to sign in, the switch stays on.
        changeLinked(type, false);
        showSnackBar(`${label} 已解綁`, GOLD_CSS);
      } else {
        // The reply's own text is preferred here, because the backend may explain the refusal
        // better than a status number does.
        failure(unbindFailureText(res.status, res.text));
      }
    } catch (e) {
      failure(`解綁錯誤:${describeError(e)}`);
    } finally {
      if (mounted.current) markBusy(type, false);
    }
  };

  const showUnbindConfirmDialog = async (type: string, label: string) => {
    if (!mounted.current) return;
    // Gives true or false from the buttons; a dialog closed in another way gives neither, which
    // the comparison with true below treats as a refusal.
    const confirmed = await route.navigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle>{`確認解綁 ${label}`}</DialogTitle>
        <DialogContent>
          <DialogContentText>{`解綁後將無法用 ${label} 一鍵登入,需要時可重新綁定。`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button onClick={() => close(true)} sx={{ color: FAILURE_RED, fontWeight: 700 }}>
            確認解綁
          </Button>
        </DialogActions>
      </>
    ));
    if (confirmed === true && mounted.current) await doUnbind(type, label);
  };

  /** Signs out on this device: tokens, login keys and the user's local data go, then the page closes. */
  const performLogout = async (result: AccountPageResult, message: string) => {
    // The local session goes first and the page closes last, so whoever awaits the page finds the
    // user signed out. An error in one of these steps reaches the caller and leaves the page open.
    await TokenService.instance.fullLogout();
    // The plain-text copy of the token that older versions kept.
    await prefs.remove('auth_token');
    await SessionCache.forceClear();
    // Checked after the clearing and not before: the session must go even if the page has closed
    // in the meantime, and only the message and the closing are skipped.
    if (!mounted.current) return;
    showSnackBar(message, GOLD_CSS);
    // Closes this page by its own route id and hands the result to whoever pushed it.
    route.navigator.popRoute(route.id, result);
  };

  // Starts without a question, unlike the deletion. An error is logged and the page stays open.
  const logout = async () => {
    try {
      await performLogout({ logout: true }, '用戶已安全退出登錄');
    } catch (e) {
      console.warn(`[AccountManagementPage] logout error: ${errorLogText(e)}`);
    }
  };

  const performAccountDelete = async () => {
    try {
      // The backend goes first; when it refuses, this throws and performLogout is not reached, so
      // the user stays signed in and can try again.
      const result = await AccountService.instance.deleteAccount();
      if (!mounted.current) return;
      await performLogout(
        { logout: true, account_deleted: true, grace_period_days: result.gracePeriodDays },
        t(S.deleteAccountSuccess),
      );
    } catch (e) {
      console.debug(`[AccountManagementPage] deleteAccount error: ${errorLogText(e)}`);
      failure(t(S.deleteAccountFailed));
    }
  };

  const showAccountDeleteDialog = async () => {
    if (!mounted.current) return;
    // The keyword and the hint both come from the translations and are read together, so the word
    // asked for and the word compared belong to the same language.
    const keyword = t(S.deleteAccountKeyword);
    const hint = t(S.deleteAccountInputHint);
    // Not dismissible, so a stray tap or Escape doesn't close it; the dialog ends through its own
    // buttons or the Enter key.
    const confirmed = await route.navigator.showDialog<boolean>(
      (close) => <DeleteAccountDialog keyword={keyword} hint={hint} close={close} />,
      { dismissible: false },
    );
    if (confirmed === true && mounted.current) await performAccountDelete();
  };

  const openUsernameChange = async () => {
    const result = await route.navigator.push<string>(<UsernameChangePage />, AppTheme.appRoute);
    // Leaving the username page with its back control gives no text, and the shown name then stays
    // as it was.
    if (typeof result === 'string' && mounted.current) setShownUsername(result);
  };

  const caption = (text: string) => (
    <Typography sx={{ color: GOLD_CSS, fontSize: 13, fontWeight: 700, mt: 3, mb: 1, letterSpacing: 1 }}>{text}</Typography>
  );

  // Shared by the logout and the deletion button; the hover entry keeps the border red where the
  // theme would otherwise change it.
  const redOutline = {
    height: 48,
    borderRadius: '12px',
    color: FAILURE_RED,
    borderColor: FAILURE_RED,
    fontWeight: 700,
    '&:hover': { borderColor: FAILURE_RED },
  } as const;

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <GradientBackground>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <SubPageAppBar tone="clear" title={t(S.accountSecuritySection)} onBack={() => route.navigator.popRoute(route.id)} />
          <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                p: 2.5,
                borderRadius: '16px',
                backgroundColor: CARD_BG,
                border: `1px solid ${CARD_BORDER}`,
              }}
            >
              <VerifiedUser sx={{ color: GOLD_CSS, fontSize: 48 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography data-testid="account-username" sx={{ color: '#fff', fontWeight: 700, fontSize: 22, wordBreak: 'break-all' }}>
                  {shownUsername}
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
                  <EmailOutlined sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 16 }} />
                  {shownEmail !== '' ? (
                    <Typography data-testid="account-email" sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14, wordBreak: 'break-all' }}>
                      {shownEmail}
                    </Typography>
                  ) : (
                    <Typography data-testid="account-email" sx={{ color: 'rgba(255,255,255,0.4)', fontSize: 14 }}>
                      未綁定電子郵件
                    </Typography>
                  )}
                </Box>
              </Box>
            </Box>

            {caption(t(S.profileAndPermissions))}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <ManagementTile
                icon={<LockOutlined />}
                title="修改會員密碼"
                subtitle="建議定期更換以確保雲端歷史記錄安全"
                onTap={() => void route.navigator.push(<ChangePasswordPage />, AppTheme.appRoute)}
              />
              <ManagementTile
                icon={<PersonOutline />}
                title={t(S.accountUsernameChangeTitle)}
                middleLine={shownUsername}
                middleIsUnset={shownUsername === ''}
                subtitle="變更登入用的用戶名"
                onTap={() => void openUsernameChange()}
              />
              <ManagementTile
                icon={<EmailOutlined />}
                title={t(S.changeEmailTitle)}
                middleLine={shownEmail}
                middleIsUnset={shownEmail === ''}
                subtitle="用於忘記密碼時取回、接收相關資訊和報告等"
                onTap={() => void route.navigator.push(<EmailChangePage />, AppTheme.appRoute)}
              />
            </Box>

            {caption('綁定其他帳號')}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {PROVIDERS.map((tile) => (
                <SocialBindTile
                  key={tile.type}
                  tile={tile}
                  linked={linked.has(tile.type)}
                  busy={busy.has(tile.type)}
                  onToggle={(on) => {
                    // The wanted state decides the path: switching on starts the sign-in at once,
                    // switching off asks for confirmation first because it takes away a way to
                    // sign in.
                    if (on) void linkProvider(tile.type);
                    else void showUnbindConfirmDialog(tile.type, tile.label);
                  }}
                />
              ))}
            </Box>

            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 4 }}>
              <Button variant="outlined" fullWidth onClick={() => void logout()} sx={redOutline}>
                {t(S.logout)}
              </Button>
              <Button variant="outlined" fullWidth onClick={() => void showAccountDeleteDialog()} sx={redOutline}>
                {t(S.deleteAccountBtn)}
              </Button>
            </Box>
          </Box>
        </Box>
      </GradientBackground>
    </Box>
  );
}
