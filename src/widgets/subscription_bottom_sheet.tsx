// The daily-fortune delivery of one saved person: on or off, by e-mail (sent by the backend) or by
// this device's own daily reminder, at a chosen time. The device holds one reminder for the whole
// app, so a push subscription of one person moves it away from another.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { orange, red } from '@mui/material/colors';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import SettingsIcon from '@mui/icons-material/Settings';
import { useAppLang } from '../l10n/app_localizations';
import { GOLD_CSS } from '../theme/color';
import { navigator } from '../platform/navigator';
import { HttpTimeoutError } from '../platform/http';
import { DailyReminder, splitTime, type ReminderCancelOutcome, type ReminderOutcome } from '../services/daily_reminder_service';
import { SubscriptionService, type CreateOutcome, type SubscriptionUpdateResult } from '../services/subscription_service';
import type { DeliveryMethod, SubscriptionInfo } from '../models/horoscope_state';
import { useAsyncAction } from '../utils/use_async_action';
import { withDeadline } from '../utils/deadline';
import { describeError } from '../utils/format_error';
import { useMountedRef } from '../utils/use_mounted';
import { showAccountSnack } from './account_snack';
import { showBirthTimePicker } from './birth_form_pickers';
import { clampLines } from '../theme/text_clamp';
import { LoadFailureView } from './load_failure_view';

const SHEET_BG = '#1A1A2E';
const DIM = 'rgba(255, 255, 255, 0.6)';
const ERROR_RED = red[700];
const WARN_ORANGE = orange[800];
/**
 * The hover rule repeats the background because a contained MUI button otherwise changes to the
 * theme's own hover colour.
 */
const GOLD_BUTTON = { py: 1.25, fontWeight: 700, background: GOLD_CSS, color: '#1A1A1A', '&:hover': { background: GOLD_CSS } } as const;

/**
 * The backend's part of a change ends by this bound, whatever hangs. Only the request is bounded: the
 * device's reminder after it bounds its own steps, and waits for the user at the permission prompt
 * as long as the user takes, so a slow answer never turns a change that was made into a failure.
 */
const REQUEST_DEADLINE_MS = 25_000;

/**
 * Turns a request that hangs into a rejection, which the callers catch like any other failure.
 * Only the promise is handed over, so running out of time does not abort the request: the backend
 * may still carry it out afterwards.
 */
function bounded<T>(work: Promise<T>): Promise<T> {
  return withDeadline(work, REQUEST_DEADLINE_MS, () => new HttpTimeoutError('deadline', REQUEST_DEADLINE_MS));
}

/** Heights of the sheet as parts of the screen: where it opens, and how far it can be dragged. */
export const SHEET_INITIAL = 0.6;
/**
 * Also the closing threshold: a drag released at or below this height closes the sheet.
 */
export const SHEET_MIN = 0.3;
export const SHEET_MAX = 0.8;

const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The error of an address, or null when it may be sent. */
export function emailProblem(trimmed: string, emptyText: string): string | null {
  // Tested before the pattern, which would also reject an empty text but with the message about
  // the format. The caller supplies the wording, since the switch and the buttons phrase it
  // differently.
  if (trimmed === '') return emptyText;
  if (!EMAIL_PATTERN.test(trimmed)) return '請輸入正確的電子郵件格式';
  return null;
}

/**
 * Pads to two digits for clock times: 7 becomes "07", 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

export interface SubscriptionBottomSheetProps {
  personId: number;
  personName: string;
  /** Closes the sheet (a drag down to its lowest height). */
  onClose: () => void;
}

type Snack = 'success' | 'failure' | 'warning';

/** `after`: the second of two messages, shown once the first has been read. */
function snack(message: string, kind: Snack, after = false): void {
  showAccountSnack(message, kind === 'success' ? GOLD_CSS : kind === 'failure' ? ERROR_RED : WARN_ORANGE, { queue: after });
}

/** An update's answer (null: none came in time) and what became of the device's reminder after it. */
interface UpdateDone {
  /**
   * When this is null or not ok, both reminder fields are null, because the device is touched only
   * after the backend has accepted. Otherwise at most one of them is set: `scheduled` for push,
   * `cancelled` for e-mail.
   */
  result: SubscriptionUpdateResult | null;
  scheduled: ReminderOutcome | null;
  cancelled: ReminderCancelOutcome | null;
}

/**
 * Worded to stand alone after an update and also to follow on from the sentence about a cancelled
 * subscription in `end`.
 */
const REMINDER_NOT_REMOVED = '裝置上的每日提醒未能移除,可到系統設定關閉本 App 的通知。';

/**
 * Body of a yes/no dialog that answers through `close`. The callers go on only when the answer is
 * exactly true, so any other way of ending the dialog counts as a no. Each line serves as its own
 * React key, so the lines of one dialog must differ.
 */
function ConfirmDialog({ title, lines, confirm, danger, close }: { title: string; lines: string[]; confirm: string; danger?: boolean; close: (v: boolean) => void }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {lines.map((line) => (
          <DialogContentText key={line}>{line}</DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)} sx={{ color: danger ? ERROR_RED : GOLD_CSS, fontWeight: 700 }}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One of the two delivery choices. It holds no state: the sheet passes `selected`, and
 * `aria-pressed` tells assistive technology what the gold colouring shows.
 */
function MethodOption({ selected, icon, label, onClick }: { selected: boolean; icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      aria-pressed={selected}
      startIcon={icon}
      sx={{
        flex: 1,
        py: 1.25,
        borderRadius: 2,
        border: `1px solid ${selected ? GOLD_CSS : 'rgba(255, 255, 255, 0.2)'}`,
        background: selected ? 'rgba(212, 175, 55, 0.15)' : 'transparent',
        color: selected ? GOLD_CSS : DIM,
        fontWeight: selected ? 700 : 400,
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Loads the saved subscription into the form, lets the user edit it locally, and sends the form
 * only on a create or update. Each change runs through the one `action`, goes to the backend first
 * and to the device's reminder second, then reports by snack and reloads. The handlers read the
 * values of the render they were created in, so the request, the reminder and the message of one
 * change agree on time and address even if the form is edited meanwhile.
 */
export function SubscriptionBottomSheet({ personId, personName, onClose }: SubscriptionBottomSheetProps) {
  const lang = useAppLang();
  const mounted = useMountedRef();
  // Shared by create, update and both ways of ending, so its busy flag disables the switch and the
  // main buttons together while one of them runs.
  const action = useAsyncAction();
  const submitting = action.busy;
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [isSubscribed, setIsSubscribed] = useState(false);
  // Filled only from the loaded list. While it is null, updating, switching off and deleting
  // return without doing anything.
  const [subscriptionId, setSubscriptionId] = useState<number | null>(null);
  const [deliveryMethod, setDeliveryMethod] = useState<DeliveryMethod>('email');
  // Kept as zero-padded "HH:MM" text, the form in which it is shown and sent.
  const [deliveryTime, setDeliveryTime] = useState('07:00');
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  // A fraction of the screen height, rendered as vh with one decimal: 0.6 gives 60vh, 0.4567 gives
  // 45.7vh.
  const [height, setHeight] = useState(SHEET_INITIAL);
  // Number of the newest load. A ref, since a running load has to compare itself with the current
  // value and not with the one of its own render.
  const loadSeq = useRef(0);

  /**
   * Loads the person's subscription and shows it; resolves with it (null when the person has none
   * listed), or with undefined when the list could not be loaded: the sheet then shows the failure
   * with 重試 instead of offering a create that might repeat a subscription.
   */
  const loadData = useCallback(async (): Promise<SubscriptionInfo | null | undefined> => {
    // If load 1 is still waiting when load 2 starts, the ref holds 2, so load 1 finds 1 !== 2 when
    // it ends and leaves the state to load 2.
    const seq = ++loadSeq.current;
    setIsLoading(true);
    let mine: SubscriptionInfo | null | undefined;
    let failure: string | null = null;
    try {
      const { subscriptions } = await SubscriptionService.fetchSubscriptionsOrThrow();
      // Inactive entries count as no subscription. `find` gives undefined when nothing matches,
      // and that is turned into null because undefined is reserved here for a list that could not
      // be loaded.
      mine = subscriptions.find((s) => s.targetPersonId === personId && s.isActive) ?? null;
    } catch (e) {
      mine = undefined;
      failure = describeError(e);
    }
    // A closed sheet or an overtaken load sets no state, not even the loading flag, which the
    // newer load clears. The result is still returned, because `subscribe` decides by it.
    if (!mounted.current || seq !== loadSeq.current) return mine;
    // Also clears the failure of an earlier attempt, since `failure` is null after a good load.
    setLoadError(failure);
    // With no subscription found, the method, time and address stay as the user left them, so a
    // reload after a failed create does not wipe the form.
    if (mine) {
      setIsSubscribed(true);
      setSubscriptionId(mine.id);
      setDeliveryMethod(mine.deliveryMethod);
      // A subscription without a stored time shows the same default as a new one.
      setDeliveryTime(mine.deliveryTime ?? '07:00');
      setEmail(mine.email ?? '');
    }
    setIsLoading(false);
    return mine;
  }, [mounted, personId]);

  useEffect(() => {
    // Runs on opening and again when `personId` changes, since that gives `loadData` a new
    // identity.
    void loadData();
  }, [loadData]);

  const trimmedEmail = email.trim();
  const isEmail = deliveryMethod === 'email';

  /** True when the address may be sent (or none is needed); otherwise shows why not. */
  const checkEmail = (emptyText: string): boolean => {
    // Push needs no address, so whatever is left in the hidden field must not block it.
    if (!isEmail) return true;
    const problem = emailProblem(trimmedEmail, emptyText);
    // Set in both cases: a valid address gives null and so removes an older error.
    setEmailError(problem);
    return problem === null;
  };

  const reminderTime = () => splitTime(deliveryTime, 19);

  /** What a create or update sends: the address only for e-mail. */
  const fieldsFor = (method: DeliveryMethod) => ({ deliveryMethod: method, deliveryTime, email: method === 'email' ? trimmedEmail : null });

  /** What became of the device's reminder, told before the change's own message. */
  const tellScheduled = (reminder: ReminderOutcome, hour: number, minute: number) => {
    // The hour is left unpadded and the minute padded, so 7 and 5 read "7:05". A refused
    // permission gets its own message because the user can change that in the system settings; the
    // remaining outcomes share the last one.
    if (reminder === 'scheduled') snack(`🔔 已排程每日 ${hour}:${two(minute)} ${personName} 的運勢提醒`, 'success');
    else if (reminder === 'refused') snack('⚠️ 通知權限未授予,排程未啟用。可到系統設定開啟。', 'warning');
    else snack('⚠️ 提醒排程失敗,這台裝置不會顯示每日提醒。', 'warning');
  };

  // Creates the subscription, then schedules the reminder for push. Reached straight from the
  // button or through the dialog of `switchOn`, which is why it checks the address itself.
  const subscribe = async () => {
    if (!checkEmail('請輸入電子郵件地址')) return;
    setEmailError(null);
    const method = deliveryMethod;
    const { hour, minute } = reminderTime();
    const outcome = await action.run(async () => {
      let created: CreateOutcome;
      try {
        // The deadline covers this request only. The scheduling further down may wait at the
        // permission prompt and must stay outside it.
        created = await bounded(
          SubscriptionService.createSubscriptionOutcome({ ...fieldsFor(method), targetPersonId: personId }),
        );
      } catch {
        // A timeout or error is not recorded as a refusal, because the backend may have created
        // the subscription before the answer was lost.
        created = 'unknown';
      }
      // No answer says whether the backend took it: the list does, before create is offered again.
      // A list that cannot be loaded either offers no create, only 重試.
      if (created === 'unknown' && mounted.current) {
        const listed = await loadData();
        // No snack follows this result: `loadData` has already put its failure and the retry in
        // place of the form.
        if (listed === undefined) return { created: false, unknown: true, reminder: null };
        // A listed subscription proves that the create went through, so the flow continues as
        // after a normal answer. With null the value stays 'unknown', and the next check ends in
        // the failure message with create offered again.
        if (listed !== null) created = 'created';
      }
      if (created !== 'created' || !mounted.current) return { created: false, unknown: false, reminder: null };
      // Set before the reminder is awaited, so the switch shows the accepted subscription even
      // while the permission prompt is open.
      setIsSubscribed(true);
      // For e-mail the reminder is null, which later means that there is nothing to tell about the
      // device.
      return { created: true, unknown: false, reminder: method === 'push' ? await DailyReminder.schedule(personId, hour, minute, personName) : null };
    });
    if (outcome === null) return;
    // Whether it was taken is not known yet: the sheet shows the list's failure and 重試.
    if (outcome.ok && outcome.value.unknown) return;
    if (!outcome.ok || !outcome.value.created) {
      snack('訂閱啟用失敗,請稍後再試', 'failure');
      return;
    }
    const { reminder } = outcome.value;
    if (reminder !== null) tellScheduled(reminder, hour, minute);
    // Queued only when a message about the reminder went first, as it would otherwise replace that
    // one before it was read.
    snack(`✅ ${personName} 的每日運程訂閱已啟用`, 'success', reminder !== null);
    // The create answers with an outcome but no id. This reload brings the id, without which the
    // new subscription could be neither updated nor ended from the sheet.
    void loadData();
  };

  // Asks for confirmation before creating. The address is checked first, so the dialog never asks
  // the user to confirm one that would be rejected afterwards.
  const switchOn = async () => {
    if (!checkEmail('請先輸入電子郵件地址')) return;
    const lines = [`為 ${personName} 啟用每日運程訂閱？`, `發送時間：每日 ${deliveryTime}`];
    if (isEmail && trimmedEmail !== '') lines.push(`接收信箱：${trimmedEmail}`);
    const ok = await navigator.showDialog<boolean>((close) => <ConfirmDialog title="啟用訂閱" lines={lines} confirm="確認啟用" close={close} />);
    // The sheet may have been closed while the dialog was open, and then nothing is created.
    if (ok === true && mounted.current) await subscribe();
  };

  // Sends the edited form for the existing subscription, then brings the device's reminder in line
  // with the chosen method.
  const update = async () => {
    if (!checkEmail('請輸入電子郵件地址')) return;
    if (subscriptionId === null) return;
    setEmailError(null);
    const method = deliveryMethod;
    const { hour, minute } = reminderTime();
    const outcome = await action.run(async (): Promise<UpdateDone> => {
      let result: SubscriptionUpdateResult | null;
      try {
        result = await bounded(
          SubscriptionService.updateSubscription({ ...fieldsFor(method), subscriptionId }),
        );
      } catch {
        // Null stands for no usable answer, as opposed to an answer that is not ok and may carry
        // its own message.
        result = null;
      }
      // The reminder is left alone unless the backend accepted the change, so the device does not
      // take on a time or method that was turned down.
      if (result === null || !result.ok || !mounted.current) return { result, scheduled: null, cancelled: null };
      // The device's reminder follows the subscription: moved to the new time for push, removed
      // (when it is this person's) for e-mail.
      if (method === 'push') return { result, scheduled: await DailyReminder.schedule(personId, hour, minute, personName), cancelled: null };
      return { result, scheduled: null, cancelled: await DailyReminder.cancelFor(personId) };
    });
    if (outcome === null) return;
    // An action that did not complete is folded into the "no answer" case, so a single check below
    // covers every failure.
    const done: UpdateDone = outcome.ok ? outcome.value : { result: null, scheduled: null, cancelled: null };
    const { result, scheduled, cancelled } = done;
    if (result === null || !result.ok) {
      // The backend's own message wins; the fixed text serves when there was no answer or it
      // carried no message.
      snack(result?.message ?? '更新失敗，請稍後再試', 'failure');
      return;
    }
    if (scheduled !== null) tellScheduled(scheduled, hour, minute);
    if (cancelled === 'failed') snack(`⚠️ ${REMINDER_NOT_REMOVED}`, 'warning');
    // Waits in the queue whenever one of the two messages above was shown. After a change to
    // e-mail with the reminder removed without failure, it is the only message and appears at
    // once.
    snack(`✅ ${personName} 的訂閱設定已更新`, 'success', scheduled !== null || cancelled === 'failed');
    void loadData();
  };

  /**
   * Ends the subscription on the backend by `request`, then the device's reminder when it is this
   * person's: also when the sheet was closed meanwhile, so that no reminder outlives its subscription.
   */
  const end = async (request: () => Promise<boolean>, clearId: boolean, hadPush: boolean) => {
    const outcome = await action.run(async () => {
      let done: boolean;
      try {
        done = await bounded(request());
      } catch {
        // A timeout counts as not ended: the reminder is kept and the sheet goes on showing the
        // subscription as active.
        done = false;
      }
      // Unlike in `subscribe` and `update`, `mounted` is not consulted between the request and the
      // reminder. Adding such a check would leave the reminder running when the sheet is closed in
      // between.
      return { done, cancelled: done ? await DailyReminder.cancelFor(personId, { orUnowned: hadPush }) : null };
    });
    if (outcome === null) return;
    if (!outcome.ok || !outcome.value.done) {
      snack('操作失敗，請稍後再試', 'failure');
      return;
    }
    setIsSubscribed(false);
    // Deleting clears the id. Switching off keeps it, because that call only toggles the
    // subscription.
    if (clearId) setSubscriptionId(null);
    // The backend no longer sends anything, but this device would go on reminding: not a plain success.
    if (outcome.value.cancelled === 'failed') snack(`⚠️ ${personName} 的每日運程訂閱已取消,但${REMINDER_NOT_REMOVED}`, 'warning');
    else snack(`❌ ${personName} 的每日運程訂閱已取消`, 'success');
    void loadData();
  };

  // Confirms, then toggles the subscription off. The backend call flips the state instead of
  // setting it, so this must run only for a subscription that is on; the switch calls it only
  // while `isSubscribed` is true.
  const switchOff = async () => {
    // Taken before the dialog opens, so the subscription that is ended is the one the question was
    // about.
    const id = subscriptionId;
    if (id === null) return;
    const ok = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog title="取消訂閱" lines={[`確定要取消 ${personName} 的每日運程訂閱嗎？`]} confirm="確定取消" danger close={close} />
    ));
    if (ok !== true || !mounted.current) return;
    await end(() => SubscriptionService.toggleSubscription(id), false, deliveryMethod === 'push');
  };

  // Deletes the subscription instead of toggling it, and starts at once, with no dialog in
  // between.
  const unsubscribe = async () => {
    const id = subscriptionId;
    if (id === null) return;
    await end(() => SubscriptionService.deleteSubscription(id), true, deliveryMethod === 'push');
  };

  const pickTime = async () => {
    const { hour, minute } = splitTime(deliveryTime, 7);
    const chosen = await showBirthTimePicker({ initial: { hour, minute }, lang });
    // Both parts are padded to keep the "HH:MM" form: 7 and 5 give "07:05". Only the form changes;
    // a subscription that already exists keeps its time until the update button is pressed.
    if (chosen && mounted.current) setDeliveryTime(`${two(chosen.hour)}:${two(chosen.minute)}`);
  };

  // Shows one notification now, so that permission and display can be tried before subscribing. It
  // runs outside `action` and changes neither the subscription nor its schedule.
  const sendTest = async () => {
    const shown = await DailyReminder.sendTest(`${personName} 的通知已啟用 — 這是一則測試訊息。`);
    if (!mounted.current) return;
    if (shown === 'shown') snack('🔔 已送出測試通知 — 請下拉通知中心查看。', 'success');
    else if (shown === 'refused') snack('⚠️ 請先授予通知權限才能測試。', 'warning');
    else snack('⚠️ 測試通知發送失敗。', 'warning');
  };

  // Dragging the handle resizes the sheet between its bounds; let go at the lowest, it closes.
  const drag = useRef<{ startY: number; startHeight: number; lowest: boolean } | null>(null);
  const onDragStart = (e: ReactPointerEvent) => {
    drag.current = { startY: e.clientY, startHeight: height, lowest: false };
    // Capturing the pointer keeps the moves coming to the narrow handle after the finger has left
    // it. The optional call skips this where the element has no such method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onDragMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    // A mouse passing over the handle without a press also sends moves; with no drag begun they
    // are ignored.
    if (!d) return;
    // Computed from the start of the drag, so rounding does not add up over many moves. On an 800
    // px high window, opening at 0.6 and dragging 160 px down gives 0.6 - 0.2 = 0.4; dragging up
    // makes the difference negative and the sheet taller.
    const wanted = d.startHeight - (e.clientY - d.startY) / window.innerHeight;
    // Taken before clamping and afresh on each move. At 300 px down the wanted height is 0.225, so
    // the flag is set while the sheet stays at 0.3; pulling back up before letting go clears it
    // and the sheet stays open.
    d.lowest = wanted <= SHEET_MIN;
    setHeight(Math.min(SHEET_MAX, Math.max(SHEET_MIN, wanted)));
  };
  // Serves release and cancellation alike. The ref is emptied first, so later moves no longer
  // resize the sheet. A tap without movement leaves `lowest` false and closes nothing.
  const onDragEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.lowest) onClose();
  };

  // Used by each main button, so update and cancel both show it during either one's work, as they
  // share the busy flag.
  const busyLabel = (
    <>
      <CircularProgress size={16} sx={{ color: 'inherit', mr: 1 }} />
      處理中...
    </>
  );

  return (
    <Box
      role="dialog"
      aria-label={`${personName} 的訂閱設定`}
      sx={{ height: `${Math.round(height * 1000) / 10}vh`, display: 'flex', flexDirection: 'column', background: SHEET_BG, color: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      <Box
        data-testid="sheet-drag-handle"
        onPointerDown={onDragStart}
        onPointerMove={onDragMove}
        onPointerUp={onDragEnd}
        onPointerCancel={onDragEnd}
        sx={{ py: 1.25, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.3)' }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <NotificationsActiveIcon sx={{ color: GOLD_CSS }} />
          <Typography component="h2" sx={{ minWidth: 0, fontSize: 18, fontWeight: 700, color: GOLD_CSS, ...clampLines(2) }}>
            {`${personName} 的訂閱設定`}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: DIM, mt: 0.5, mb: 2 }}>每日自動發送今日運程到您的信箱</Typography>

        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress sx={{ color: GOLD_CSS }} aria-label="載入中" />
          </Box>
        ) : loadError !== null ? (
          <LoadFailureView reason={loadError} onRetry={() => void loadData()} fill={false} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, background: 'rgba(255, 255, 255, 0.05)' }}>
              <MailOutlineIcon sx={{ color: GOLD_CSS }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>每日運程郵件訂閱</Typography>
                <Typography sx={{ fontSize: 12, color: DIM }}>每天早上自動發送</Typography>
              </Box>
              <Switch
                checked={isSubscribed}
                disabled={submitting}
                onChange={(_e, on) => void (on && !isSubscribed ? switchOn() : !on && isSubscribed ? switchOff() : undefined)}
                slotProps={{ input: { 'aria-label': '每日運程郵件訂閱' } }}
                sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: GOLD_CSS }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: GOLD_CSS } }}
              />
            </Box>

            <Box>
              <Typography sx={{ fontSize: 14, color: DIM, mb: 1 }}>發送方式</Typography>
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <MethodOption selected={isEmail} icon={<MailOutlineIcon />} label="電子郵件" onClick={() => setDeliveryMethod('email')} />
                <MethodOption selected={deliveryMethod === 'push'} icon={<NotificationsNoneIcon />} label="推送通知" onClick={() => setDeliveryMethod('push')} />
              </Box>
              {deliveryMethod === 'push' && (
                <Button size="small" startIcon={<NotificationsNoneIcon />} onClick={() => void sendTest()} sx={{ color: GOLD_CSS, mt: 0.5 }}>
                  立即試一則
                </Button>
              )}
            </Box>

            <Button
              onClick={() => void pickTime()}
              aria-label={`發送時間 ${deliveryTime}`}
              sx={{ justifyContent: 'flex-start', gap: 1, p: 1.5, borderRadius: 2, background: 'rgba(255, 255, 255, 0.05)', color: '#fff', textTransform: 'none' }}
            >
              <AccessTimeIcon sx={{ color: GOLD_CSS }} />
              <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
                發送時間
              </Box>
              <Box component="span" sx={{ color: GOLD_CSS, fontWeight: 700, fontSize: 16 }}>
                {deliveryTime}
              </Box>
              <ArrowDropDownIcon sx={{ color: DIM }} />
            </Button>

            {isEmail && (
              <TextField
                label="接收運程的電子郵件"
                placeholder="example@gmail.com"
                type="email"
                value={email}
                onChange={(e) => {
                  setEmail(e.target.value);
                  // The error disappears with the first edit; the address is not checked again
                  // until the next submit or switch-on.
                  if (emailError !== null) setEmailError(null);
                }}
                error={emailError !== null}
                helperText={emailError ?? undefined}
                fullWidth
                slotProps={{
                  htmlInput: { inputMode: 'email', autoComplete: 'email' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <MailOutlineIcon sx={{ color: DIM }} />
                      </InputAdornment>
                    ),
                  },
                  formHelperText: { sx: { color: `${red[400]} !important` } },
                }}
              />
            )}

            {isSubscribed ? (
              <>
                <Button
                  variant="contained"
                  disabled={submitting}
                  startIcon={submitting ? undefined : <SettingsIcon />}
                  onClick={() => void update()}
                  sx={GOLD_BUTTON}
                >
                  {submitting ? busyLabel : '更新訂閱設定'}
                </Button>
                <Button
                  variant="contained"
                  disabled={submitting}
                  startIcon={submitting ? undefined : <NotificationsOffIcon />}
                  onClick={() => void unsubscribe()}
                  sx={{ py: 1.25, fontWeight: 700, background: ERROR_RED, color: '#fff', '&:hover': { background: ERROR_RED } }}
                >
                  {submitting ? busyLabel : '取消每日訂閱'}
                </Button>
              </>
            ) : (
              <Button
                variant="contained"
                disabled={submitting}
                startIcon={submitting ? undefined : <NotificationsActiveIcon />}
                onClick={() => void subscribe()}
                sx={GOLD_BUTTON}
              >
                {submitting ? busyLabel : '啟用每日運程訂閱'}
              </Button>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Opens the sheet for one person over the current page; resolves when it closes. */
SubscriptionBottomSheet.show = async (personName: string, personId: number): Promise<void> => {
  // `close` is wrapped so that the sheet's `onClose` passes no value on to the navigator.
  await navigator.showSheet<void>((close) => <SubscriptionBottomSheet personId={personId} personName={personName} onClose={() => close()} />);
};
