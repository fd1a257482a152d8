// The people tab: the charts the user keeps. Signed out, the local chart history of this device;
// signed in, the account's server profiles. A row reopens the chart; its menu deletes it; select mode
// deletes several server profiles at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, pink, red } from '@mui/material/colors';
import CakeIcon from '@mui/icons-material/Cake';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DeselectIcon from '@mui/icons-material/Deselect';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FemaleIcon from '@mui/icons-material/Female';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import MaleIcon from '@mui/icons-material/Male';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import TimelineIcon from '@mui/icons-material/Timeline';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { MingshuService, ProfileDuplicateException } from '../api/mingshu_service';
import { chartOf, idOnlyOf, intOrParsed, parseDecimalInt, PILLARS, rawProfileId, valueText, type ChartRecord } from '../models/chart_record';
import { ChartHistory } from '../models/chart_record_history';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { showSnack } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { AnalyticsService } from '../services/analytics_service';
import { HoroscopeService } from '../services/horoscope_service';
import { ProfileService } from '../services/profile_service';
import { PageBackground } from '../theme/page_background';
import { describeError } from '../utils/format_error';
import { GenderHelper } from '../utils/gender_helper';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { MingshuLoadingDialog } from '../widgets/mingshu_loading_dialog';
import { showProfileDuplicateDialog } from '../widgets/profile_duplicate_dialog';
import { pushMingshuReport } from './mingshu_report_route';
import { DailyHoroscopePage } from './daily_horoscope_page';
import { pushMatchSetup } from './match_setup_route';
import { lifeBookPersonOf, ResultPage, showSignInSnack } from './result_page';
import { GOLD, GOLD_CSS, withAlpha } from '../theme/color';
import { clampLines } from '../theme/text_clamp';
import { LoadFailureView } from '../widgets/load_failure_view';

/**
 * The flag picks the data source in load, the deletion path in deleteConfirmed, and whether
 * openLifeBook may create a profile. A change of it gives load a new identity, which makes the
 * effect fetch the other list.
 */
export interface RecordsPageProps {
  /** Signed in: the server profiles; signed out: the local chart history. */
  isLoggedIn: boolean;
}

/**
 * Marks what is destructive or failed: the confirm button, the delete entry of the menu and the
 * failure snacks.
 */
const ERROR_RED = red[700];

/**
 * The person's id for the menu's fortune, subscription, match and annual entries: "id" as an integer
 * or a decimal text, else "_id" by the same rule; 0 when neither gives one.
 */
export function menuIdOf(record: ChartRecord): number {
  // "id" wins over "_id" whenever it yields an integer, even 0 or a negative one: { id: 0, _id: 7
  // } gives 0. A fraction or an unparsable text is passed over, so { id: 1.5, _id: 7 } gives 7.
  // Callers treat everything below 1 as having no profile.
  for (const key of ['id', '_id']) {
    const v = record[key];
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    const parsed = typeof v === 'string' ? parseDecimalInt(v) : null;
    if (parsed !== null) return parsed;
  }
  return 0;
}

/** The id a row stands for in select mode and batch delete: "id" alone; 0 when it has none. */
export function rowIdOf(record: ChartRecord): number {
  // Unlike menuIdOf, this does not look at "_id". Selection, the batch's row filter and the
  // lifetime report all rely on this one function, so an id ticked in select mode matches the same
  // row again when the list is trimmed.
  return idOnlyOf(record);
}

/** The four pillars as stem-branch pairs (甲子 乙丑 丙寅 丁卯); pillars the chart lacks are left out. */
export function pillarsLine(record: ChartRecord): string {
  const chart = chartOf(record);
  // Stem and branch are joined per pillar before the filter, so a pillar with neither becomes an
  // empty text and drops out without leaving a double space. A pillar with only one of the two
  // still shows that one. The result is '' for a chart with no pillars, and RecordRow then omits
  // the line.
  return PILLARS.map((p) => valueText(chart[`${p}_stem`]) + valueText(chart[`${p}_branch`]))
    .filter((s) => s !== '')
    .join(' ');
}

/**
 * The birth date, followed by the birth time when the record has one. A record cast on this device
 * already holds the time in its "birth_date" (and the chart reply may repeat it in "birth_time"):
 * the time is not shown twice.
 */
export function birthLine(record: ChartRecord): string {
  const date = valueText(record['birth_date']);
  const time = valueText(record['birth_time']);
  // A space inside the trimmed date means that it already carries a time: "1990-05-01 08:30" is
  // returned as it is, while "1990-05-01" with the time "08:30" becomes "1990-05-01 08:30". The
  // trim keeps a stray blank at either end from counting as that separator.
  if (time === '' || date.trim().includes(' ')) return date;
  return `${date} ${time}`;
}

/** Same profile id: as integers when both are integers, by their texts otherwise. */
function sameRawId(a: unknown, b: unknown): boolean {
  // Server ids can be numbers or texts, so the strict comparison is used only when both sides are
  // integers. Everything else goes through valueText, which lets a number and its text form be
  // compared with each other.
  if (typeof a === 'number' && typeof b === 'number' && Number.isInteger(a) && Number.isInteger(b)) return a === b;
  return valueText(a) === valueText(b);
}

/**
 * A deleted person's daily reminder goes with them (somebody else's stays): no sheet could remove it
 * any more. The reminder's code comes with the first deletion that needs it.
 */
async function dropReminderOf(personId: number): Promise<void> {
  // Ids below 1 stand for no profile, so there is no person whose reminder could be looked up.
  if (personId < 1) return;
  // The import sits inside the try because loading the module can fail as well. Every failure ends
  // as a warning, so a reminder problem neither turns a completed deletion into a failed one nor
  // stops the remaining deletions of a batch.
  try {
    const { DailyReminder } = await import('../services/daily_reminder_service');
    if ((await DailyReminder.cancelFor(personId)) === 'failed') console.warn(`[RecordsPage] the daily reminder of ${personId} could not be removed`);
  } catch (e) {
    console.warn(`[RecordsPage] the daily reminder of ${personId} could not be removed: ${e instanceof Error ? e.name : 'error'}`);
  }
}

/**
 * Only a missing or null name gets the fallback; an empty text is shown as it is. deleteOne is
 * stricter and also replaces a blank name, because its label stands inside a quoted question.
 */
function displayName(record: ChartRecord, fallback: string): string {
  const name = record['name'];
  return name === undefined || name === null ? fallback : valueText(name);
}

/**
 * Closes with true only from the red button and with false from the other. Callers compare the
 * answer with true, so any other way of closing the dialog counts as a refusal.
 */
function ConfirmDialog({ title, body, cancel, confirm, close }: { title: string; body: string; cancel: string; confirm: string; close: (v: boolean) => void }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancel}</Button>
        <Button onClick={() => close(true)} sx={{ color: ERROR_RED, fontWeight: 700 }}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The values the row menu's sheet can close with. openMenu maps each of them to one handler, so a
 * new entry needs a value here, a button in the sheet and a branch after it.
 */
type MenuAction = 'dailyFortune' | 'subscribe' | 'lifeBook' | 'match' | 'annual' | 'delete';

/**
 * Holds the list, the selection and the single deletion state of the tab. Handlers that await a
 * dialog, an import or a request keep running with the values of the render that started them, so
 * after each wait they consult refs (mounted, busyRef, recordsRef) instead of state.
 */
export function RecordsPage({ isLoggedIn }: RecordsPageProps) {
  const { t } = useAppLocalizations();
  const [records, setRecordsState] = useState<ChartRecord[]>([]);
  /** A load runs (at first, at a change of the signed-in state, at 重試). */
  const [loading, setLoading] = useState(true);
  /** Why the latest load failed; null after one that succeeded. */
  const [loadError, setLoadError] = useState<string | null>(null);
  // Selection is kept as profile ids, not row positions, so it does not depend on the order of the
  // list. Only ids of 1 or more get in, through toggle and toggleAll.
  const [selectMode, setSelectMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<number[]>([]);
  // One deletion at a time, single or batch: while it runs nothing else can start one.
  const [busy, setBusy, busyRef] = useBusyFlag();
  // Meaningful only while busy is true; runBusy resets it at the start of every run, so the values
  // of the last run may linger unseen.
  const [progress, setProgress] = useState({ done: 0, total: 0 });

  const mounted = useMountedRef();
  // Mirror of the records state that can be read at once after an await, when the records variable
  // of the running closure may be out of date. Write both through setRecords only, otherwise they
  // drift apart.
  const recordsRef = useRef<ChartRecord[]>([]);
  // Number of the newest load. A load that comes back with a smaller number has been overtaken and
  // must not touch the state.
  const loadSeq = useRef(0);

  // The update is applied to the ref first and the finished array is then handed to React, so two
  // calls in a row build on each other without waiting for a render. The empty dependency list
  // keeps the function stable, which load needs to avoid being recreated.
  const setRecords = useCallback((update: (prev: ChartRecord[]) => ChartRecord[]) => {
    recordsRef.current = update(recordsRef.current);
    setRecordsState(recordsRef.current);
  }, []);

  // Loads on the first frame, again whenever the signed-in state changes, and at 重試. The rows on
  // screen stay until the new list arrives, and only the latest load is shown. A failed load shows
  // its failure, never an empty list.
  const load = useCallback(() => {
    const seq = ++loadSeq.current;
    setLoading(true);
    void (async () => {
      // Stays empty when the fetch throws, so a failed load also clears the rows that were on
      // screen, and the failure view takes their place.
      let next: ChartRecord[] = [];
      let failure: string | null = null;
      try {
        next = isLoggedIn ? await ProfileService.fetchRecordsOrThrow() : await ChartHistory.read();
      } catch (e) {
        console.warn(`[RecordsPage] load failed: ${e instanceof Error ? e.name : 'error'}`);
        failure = describeError(e);
      }
      // If signing in starts load 2 while load 1 still reads the local history, load 1 finds seq 1
      // against a counter of 2 and leaves. It must not clear the loading flag either, since that
      // now belongs to load 2.
      if (!mounted.current || seq !== loadSeq.current) return;
      setRecords(() => next);
      setLoadError(failure);
      setLoading(false);
    })();
  }, [isLoggedIn, mounted, setRecords]);

  // load returns nothing, so the effect has no cleanup; a superseded request is not cancelled, its
  // answer is just ignored by the sequence check.
  useEffect(load, [load]);

  // Resolves to true only when the user presses the confirm button. The wording of the buttons is
  // fixed here, so this fits deletions only.
  const confirm = (title: string, body: string) =>
    navigator.showDialog<boolean>((close) => (
      <ConfirmDialog title={title} body={body} cancel={t(S.cancel)} confirm={t(S.confirmDelete)} close={(v) => close(v)} />
    ));

  const showDeleteFailed = () => showSnack(t(S.deleteFailed), { background: ERROR_RED, durationMs: 4000 });

  /** Runs a deletion of `total` records as the one busy state; `step` counts each finished one. */
  const runBusy = async (total: number, work: (step: () => void) => Promise<void>) => {
    // Callers check busyRef just before calling this, with no await in between, and that is what
    // keeps deletions from overlapping. The function itself does not refuse a second run.
    setBusy(true);
    setProgress({ done: 0, total });
    try {
      await work(() => {
        // The functional update matters: the same step closure is called repeatedly over the
        // course of a batch, and a captured progress value would stay at its first count.
        if (mounted.current) setProgress((p) => ({ ...p, done: p.done + 1 }));
      });
    } finally {
      // The finally releases the flag even when the work throws. After an unmount only the ref is
      // reset, so no state is set on a page that is gone.
      if (mounted.current) setBusy(false);
      else busyRef.current = false;
    }
  };

  const deleteOne = async (record: ChartRecord) => {
    if (busyRef.current) return;
    const rawName = record['name'];
    // A name that is missing, null or only blanks would leave empty quotes in the question, so a
    // neutral label is used instead.
    const label = rawName !== undefined && rawName !== null && valueText(rawName).trim() !== '' ? valueText(rawName) : '此記錄';
    const ok = await confirm(`${t(S.deleteConfirmTitle)}「${label}」?`, t(S.deleteConfirmBody));
    // The busy flag is read a second time because the dialog may have stayed open for a while and
    // another deletion could have begun since. The ref gives the current value, whereas the busy
    // state here is that of the old render.
    if (ok !== true || !mounted.current || busyRef.current) return;
    await runBusy(1, (step) => deleteConfirmed(record, step));
  };

  const deleteConfirmed = async (record: ChartRecord, step: () => void) => {
    if (isLoggedIn) {
      // The id goes to the service in the form the record holds it, and the same raw value later
      // finds the rows to remove through sameRawId.
      const raw = rawProfileId(record);
      let deleted = false;
      try {
        // A thrown error and a false result are handled alike: deleted stays false, the row stays
        // on screen and the failure snack appears.
        deleted = await ProfileService.deleteRecord(raw);
      } catch (e) {
        console.warn(`[RecordsPage] delete failed: ${e instanceof Error ? e.name : 'error'}`);
      }
      // Also when the page was left meanwhile: the reminder is the device's, not the page's.
      if (deleted) await dropReminderOf(menuIdOf(record));
      // Counted after both outcomes, since it marks the attempt as finished, not as successful. It
      // comes before the mounted check because step does its own.
      step();
      if (!mounted.current) return;
      if (!deleted) {
        showDeleteFailed();
        return;
      }
      setRecords((prev) => prev.filter((r) => !sameRawId(rawProfileId(r), raw)));
      // The row has already left the screen, so clearing the cached fortune is mere tidying: a
      // failure is logged and the user is told nothing. Ids that give no integer of 1 or more are
      // skipped.
      const id = intOrParsed(raw);
      if (id >= 1) {
        try {
          await HoroscopeService.clearCachedHoroscopeForRecord(id);
        } catch (e) {
          console.warn(`[RecordsPage] could not clear the cached fortune of ${id}: ${e instanceof Error ? e.name : 'error'}`);
        }
      }
      return;
    }

    // Signed out: this one entry leaves the history; every other one, unreadable ones too, stays as
    // stored. The row leaves the screen only once the history no longer holds it.
    if (!recordsRef.current.includes(record)) return;
    let removed = false;
    try {
      removed = await ChartHistory.remove(record);
    } catch (e) {
      console.warn(`[RecordsPage] could not write the history: ${e instanceof Error ? e.name : 'error'}`);
    }
    step();
    if (!mounted.current) return;
    if (!removed) {
      showDeleteFailed();
      return;
    }
    setRecords((prev) => {
      // Looked up again at this moment because the list may have changed during the write.
      // Removing by position takes out exactly one row, and a record that is already gone leaves
      // the array untouched.
      const at = prev.indexOf(record);
      return at < 0 ? prev : prev.filter((_, i) => i !== at);
    });
  };

  const openDailyFortune = (record: ChartRecord) => {
    // Tracked before the id check, so taps that end in the sign-in hint are counted too. The
    // subscription, annual and lifetime report entries do the same.
    AnalyticsService.instance.trackFeatureUse('daily_fortune');
    const id = menuIdOf(record);
    // Today's fortune belongs to a saved profile, as on the result screen.
    if (id < 1) {
      showSignInSnack();
      return;
    }
    // Turns missing, null and empty values into undefined, so the page gets an absent prop instead
    // of an empty text.
    const given = (key: string) => {
      const v = record[key];
      const text = v === undefined || v === null ? '' : valueText(v);
      return text === '' ? undefined : text;
    };
    void navigator.push(
      <DailyHoroscopePage
        recordId={id}
        personName={displayName(record, t(S.unknown))}
        gender={given('gender')}
        birthDate={given('birth_date')}
        birthTime={given('birth_time')}
        kelu={given('kelu')}
      />,
      { transition: 'app' },
    );
  };

  const openSubscription = async (record: ChartRecord) => {
    AnalyticsService.instance.trackEvent('feature_use', 'subscription_toggle', 'records');
    const id = menuIdOf(record);
    // A delivery is set up for a saved profile of a signed-in user only.
    if (id < 1) {
      showSignInSnack();
      return;
    }
    // The sheet's code is loaded on first use. The page may be left while it loads, hence the
    // mounted check before anything is shown.
    const { SubscriptionBottomSheet } = await import('../widgets/subscription_bottom_sheet');
    if (mounted.current) await SubscriptionBottomSheet.show(displayName(record, t(S.unknown)), id);
  };

  const openAnnual = async (record: ChartRecord) => {
    AnalyticsService.instance.trackFeatureUse('annual_fortune');
    const id = menuIdOf(record);
    if (id < 1) {
      showSignInSnack();
      return;
    }
    // Loaded on demand like the subscription sheet, with the same check afterwards so that no
    // screen is pushed from a page the user has already left.
    const { AnnualHoroscopeScreen } = await import('./annual_horoscope_screen');
    if (mounted.current) void navigator.push(<AnnualHoroscopeScreen profileId={id} name={displayName(record, t(S.unknown))} />, { transition: 'app' });
  };

  const showCreateFailed = (detail?: string) =>
    showSnack(detail ? `${t(S.createProfileFailed)}: ${detail}` : t(S.createProfileFailed), { background: ERROR_RED, durationMs: 4000 });

  /** The lifetime report of a row; a person without a server profile is saved as one first. */
  const openLifeBook = async (record: ChartRecord) => {
    AnalyticsService.instance.trackFeatureUse('life_book');
    const name = displayName(record, t(S.unknown));
    // Decided by "id" alone, where the daily fortune, subscription and annual entries also accept
    // "_id". With an id of 1 or more the report opens directly and no profile is created.
    const rowId = rowIdOf(record);
    if (rowId >= 1) {
      void pushMingshuReport(rowId, name, record);
      return;
    }
    // Only a signed-in user can have a server profile, and the report needs one.
    if (!isLoggedIn) {
      showSignInSnack();
      return;
    }
    const person = lifeBookPersonOf(record);
    // Covers the page while the profile is created. Both the success and the failure path close it
    // first, before the mounted check, because otherwise it would stay up after the page is left
    // or sit over the next dialog.
    const dialog = new MingshuLoadingDialog();
    dialog.show();
    try {
      const created = await MingshuService.createProfile(name, person.gender, person.birthDate, person.birthTime);
      dialog.close();
      if (!mounted.current) return;
      const id = created?.['id'];
      // Only a real integer of 1 or more is accepted; a text such as "12" is not parsed and ends
      // in the failure snack. Passing this test also proves that created is not null, which is why
      // the assertion on the next line holds.
      if (typeof id === 'number' && Number.isInteger(id) && id >= 1) {
        void pushMingshuReport(id, name, created!);
        return;
      }
      // No profile with an id came back: there is no report to open.
      console.warn(`[RecordsPage] life book: the created profile has no id (${id === undefined || id === null ? 'none' : typeof id})`);
      showCreateFailed();
    } catch (e) {
      dialog.close();
      if (!mounted.current) return;
      // A duplicate is not treated as an error: the dialog lets the user choose, and 'view' opens
      // the report of the existing profile under this row's name and record. Every other choice
      // ends here without a message.
      if (e instanceof ProfileDuplicateException) {
        const choice = await showProfileDuplicateDialog(e);
        if (choice === 'view' && e.existingProfileId !== undefined && mounted.current) void pushMingshuReport(e.existingProfileId, name, record);
        return;
      }
      console.warn(`[RecordsPage] life book: profile creation failed: ${e instanceof Error ? e.name : typeof e}`);
      showCreateFailed(describeError(e));
    }
  };

  const openMenu = async (record: ChartRecord) => {
    if (busyRef.current) return;
    // The sheet only reports the choice, and the action starts once its promise has resolved. That
    // way a follow-up such as the delete confirmation is not opened from inside the sheet.
    const action = await navigator.showSheet<MenuAction>((close) => (
      <List sx={{ pb: 2 }} aria-label="人員選單">
        <ListItemButton onClick={() => close('dailyFortune')}>
          <ListItemIcon sx={{ color: GOLD_CSS }}>
            <AutoAwesomeIcon />
          </ListItemIcon>
          <ListItemText primary={t(S.actionDailyFortune)} secondary={t(S.actionDailyFortuneSub)} />
        </ListItemButton>
        <ListItemButton onClick={() => close('subscribe')}>
          <ListItemIcon sx={{ color: GOLD_CSS }}>
            <NotificationsActiveIcon />
          </ListItemIcon>
          <ListItemText primary={t(S.actionSubscribe)} secondary={t(S.actionSubscribeSub)} />
        </ListItemButton>
        <Divider />
        <ListItemButton onClick={() => close('lifeBook')}>
          <ListItemIcon sx={{ color: GOLD_CSS }}>
            <AutoStoriesIcon />
          </ListItemIcon>
          <ListItemText primary={t(S.actionLifeBook)} secondary={t(S.actionLifeBookSub)} />
        </ListItemButton>
        <ListItemButton onClick={() => close('match')}>
          <ListItemIcon sx={{ color: GOLD_CSS }}>
            <FavoriteBorderIcon />
          </ListItemIcon>
          <ListItemText primary={t(S.actionMatch)} secondary={t(S.actionMatchSub)} />
        </ListItemButton>
        <ListItemButton onClick={() => close('annual')}>
          <ListItemIcon sx={{ color: GOLD_CSS }}>
            <TimelineIcon />
          </ListItemIcon>
          <ListItemText primary={t(S.actionAnnualFortune)} secondary={t(S.actionAnnualFortuneSub)} />
        </ListItemButton>
        <ListItemButton onClick={() => close('delete')}>
          <ListItemIcon sx={{ color: ERROR_RED }}>
            <DeleteOutlineIcon />
          </ListItemIcon>
          <ListItemText primary={t(S.actionDelete)} slotProps={{ primary: { sx: { color: ERROR_RED, fontWeight: 600 } } }} />
        </ListItemButton>
      </List>
    ));
    if (!mounted.current) return;
    // The action holds a single value, so at most one of these branches runs and their order does
    // not matter. A sheet closed without a choice matches none of them.
    if (action === 'dailyFortune') openDailyFortune(record);
    if (action === 'match') {
      AnalyticsService.instance.trackFeatureUse('match_score');
      void pushMatchSetup(record);
    }
    if (action === 'delete') await deleteOne(record);
    if (action === 'subscribe') await openSubscription(record);
    if (action === 'annual') await openAnnual(record);
    if (action === 'lifeBook') await openLifeBook(record);
  };

  const toggle = (id: number) => {
    // Rows without a server id all yield 0; letting that in would tick every one of them together
    // and send 0 to the batch deletion.
    if (id < 1) return;
    // With [3, 7] selected, toggling 7 gives [3] and toggling 9 gives [3, 7, 9]. A new array is
    // built each time so that React notices the change.
    setSelectedIds((prev) => (prev.includes(id) ? prev.filter((x) => x !== id) : [...prev, id]));
  };

  const allSelected = selectedIds.length === records.length;
  const toggleAll = () => {
    if (allSelected) setSelectedIds([]);
    else {
      // Gathers each usable id once: rows with the ids 5, 0, 5 and 8 give [5, 8]. Without the
      // duplicate check the batch would request the deletion of 5 twice, and the second request
      // could count as a failure.
      const ids: number[] = [];
      for (const r of records) {
        const id = rowIdOf(r);
        if (id >= 1 && !ids.includes(id)) ids.push(id);
      }
      setSelectedIds(ids);
    }
  };

  // The selection is dropped together with the mode, so the next time select mode starts with
  // nothing ticked.
  const leaveSelectMode = () => {
    setSelectMode(false);
    setSelectedIds([]);
  };

  const batchDelete = async () => {
    if (selectedIds.length === 0 || busyRef.current) return;
    // A copy taken before the dialog, so the number the user confirms, the total of the progress
    // bar and the ids that get deleted all come from the same list.
    const ids = [...selectedIds];
    const ok = await confirm(
      t(S.recordsConfirmBatchDeleteTitle),
      t(S.recordsConfirmBatchDeleteBody).replace('{n}', String(ids.length)),
    );
    if (ok !== true || !mounted.current || busyRef.current) return;
    const deleted = new Set<number>();
    let failed = 0;
    await runBusy(ids.length, async (step) => {
      // One request after the other, which lets the counter grow steadily. A refused or failed id
      // is counted and the loop goes on. Leaving the page does not stop it either; only the list
      // update and the closing message are skipped then.
      for (const id of ids) {
        let done: boolean;
        try {
          done = await MingshuService.deleteProfile(id);
        } catch {
          done = false;
        }
        // The reminder is removed only after a confirmed deletion, so a profile that could not be
        // deleted keeps its own.
        if (done) {
          deleted.add(id);
          await dropReminderOf(id);
        } else failed++;
        step();
      }
    });
    if (!mounted.current) return;
    // Only the rows the backend confirmed leave the list; a refused one stays, so the screen never
    // claims a deletion that did not happen.
    setRecords((prev) => prev.filter((r) => !deleted.has(rowIdOf(r))));
    leaveSelectMode();
    // With the ids 4, 9 and 12 where 9 is refused, deleted holds two ids and failed is 1, so the
    // text names 2 deleted and 1 failed and the snack turns red. Without failures the second half
    // and the red background are left out.
    const text = failed > 0 ? `已刪除 ${deleted.size} 條記錄,${failed} 條刪除失敗` : `已刪除 ${deleted.size} 條記錄`;
    showSnack(text, { durationMs: 4000, ...(failed > 0 ? { background: ERROR_RED } : {}) });
  };

  const openResult = (record: ChartRecord) => {
    void navigator.push(<ResultPage record={record} />, { transition: 'app' });
  };

  const title = selectMode ? t(S.recordsSelectedCount).replace('{n}', String(selectedIds.length)) : t(S.recordsTitle);

  // The order of the content branches matters. The spinner comes before the failure, so a retry
  // over an empty list shows loading although loadError still holds the old reason. The failure
  // comes before the empty hint, so a failed load is not presented as having no records. A reload
  // with rows on screen shows no spinner.
  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
        <AppBar position="static" elevation={0} sx={{ background: 'transparent', color: '#fff' }}>
          <Toolbar>
            {selectMode && (
              <IconButton edge="start" color="inherit" aria-label={t(S.close)} onClick={leaveSelectMode} disabled={busy}>
                <CloseIcon />
              </IconButton>
            )}
            <Typography component="h1" sx={{ flex: 1, fontSize: 19, fontWeight: 600, ml: selectMode ? 1 : 0, color: GOLD_CSS }}>
              {title}
            </Typography>
            {!selectMode ? (
              <Tooltip title={t(S.recordsSelectMode)}>
                <IconButton color="inherit" aria-label={t(S.recordsSelectMode)} onClick={() => setSelectMode(true)} disabled={busy}>
                  <ChecklistIcon />
                </IconButton>
              </Tooltip>
            ) : (
              <>
                <Tooltip title={allSelected ? t(S.recordsDeselectAll) : t(S.recordsSelectAll)}>
                  <IconButton
                    color="inherit"
                    aria-label={allSelected ? t(S.recordsDeselectAll) : t(S.recordsSelectAll)}
                    onClick={toggleAll}
                    disabled={busy}
                  >
                    {allSelected ? <DeselectIcon /> : <SelectAllIcon />}
                  </IconButton>
                </Tooltip>
                <Tooltip title={t(S.recordsDeleteSelected)}>
                  <span>
                    <IconButton
                      aria-label={t(S.recordsDeleteSelected)}
                      disabled={selectedIds.length === 0 || busy}
                      onClick={() => void batchDelete()}
                      sx={{ color: red[400], '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.3)' } }}
                    >
                      <DeleteIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </>
            )}
          </Toolbar>
          {busy && <DeleteProgress done={progress.done} total={progress.total} />}
        </AppBar>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {records.length === 0 && loading ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress sx={{ color: GOLD_CSS }} aria-label="載入中" />
            </Box>
          ) : loadError !== null ? (
            <LoadFailureView reason={loadError} onRetry={load} />
          ) : records.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>{t(S.noRecords)}</Typography>
            </Box>
          ) : (
            <List disablePadding aria-label={t(S.recordsTitle)}>
              {records.map((record, i) => (
                <RecordRow
                  key={i}
                  record={record}
                  divider={i < records.length - 1}
                  selectMode={selectMode}
                  busy={busy}
                  selected={selectedIds.includes(rowIdOf(record))}
                  unknown={t(S.unknown)}
                  onTap={() => (selectMode ? toggle(rowIdOf(record)) : openResult(record))}
                  onToggle={() => toggle(rowIdOf(record))}
                  onMenu={() => void openMenu(record)}
                />
              ))}
            </List>
          )}
        </Box>
      </Box>
    </PageBackground>
  );
}

/** The deletion under way: a bar (filling up in a batch) and, in a batch, how many are done. */
function DeleteProgress({ done, total }: { done: number; total: number }) {
  // A single deletion has no steps in between, so its bar just moves without a value and shows no
  // count. In a batch, 2 of 5 gives 40 percent. Since a total of 0 or 1 is no batch, the division
  // never meets a zero.
  const batch = total > 1;
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <LinearProgress
        aria-label="刪除中"
        variant={batch ? 'determinate' : 'indeterminate'}
        value={batch ? (done / total) * 100 : undefined}
        sx={{ backgroundColor: withAlpha(GOLD, 0.2), '& .MuiLinearProgress-bar': { backgroundColor: GOLD_CSS } }}
      />
      {batch && (
        <Typography sx={{ mt: 0.5, fontSize: 12, color: 'rgba(255, 255, 255, 0.7)' }}>{`刪除中 ${done}/${total}`}</Typography>
      )}
    </Box>
  );
}

/**
 * The row holds no state of its own; selection, busy flag and handlers all come from the page, so
 * each change goes through the page's checks.
 */
interface RecordRowProps {
  record: ChartRecord;
  divider: boolean;
  selectMode: boolean;
  /** A deletion runs: the row takes no taps. */
  busy: boolean;
  /**
   * Looked up by id, so two rows that share a profile id are ticked and cleared together.
   */
  selected: boolean;
  unknown: string;
  onTap: () => void;
  onToggle: () => void;
  onMenu: () => void;
}

function RecordRow({ record, divider, selectMode, busy, selected, unknown, onTap, onToggle, onMenu }: RecordRowProps) {
  const name = displayName(record, unknown);
  const pillars = pillarsLine(record);
  // The raw value is normalized first, so the comparison does not depend on how the record spells
  // it. Any result other than 'female' gets the male icon and its colour.
  const female = GenderHelper.toApi(valueText(record['gender'])) === 'female';
  // Rows without a server id cannot be deleted in a batch: they take no part in select mode.
  const selectable = rowIdOf(record) >= 1;
  // The checkbox lies inside the row's button, so its click is stopped from bubbling; otherwise
  // onToggle and onTap would both run and the tick would cancel itself out. It is also taken out
  // of the tab order, which leaves the row button as the keyboard stop for selecting.
  return (
    <>
      <ListItem
        disablePadding
        secondaryAction={
          <IconButton edge="end" aria-label={`${name} 選單`} onClick={onMenu} disabled={busy} sx={{ color: 'rgba(255, 255, 255, 0.8)' }}>
            <MoreHorizIcon />
          </IconButton>
        }
      >
        <ListItemButton onClick={onTap} disabled={busy || (selectMode && !selectable)} sx={{ py: 1.25 }}>
          {selectMode && (
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Checkbox
                edge="start"
                checked={selected}
                disabled={busy || !selectable}
                tabIndex={-1}
                onClick={(e) => e.stopPropagation()}
                onChange={onToggle}
                slotProps={{ input: { 'aria-label': name } }}
                sx={{ color: 'rgba(255, 255, 255, 0.7)', '&.Mui-checked': { color: GOLD_CSS } }}
              />
            </ListItemIcon>
          )}
          <ListItemText
            primary={name}
            slotProps={{ primary: { sx: { fontWeight: 700, color: '#fff', ...clampLines(2) } }, secondary: { component: 'div' } }}
            secondary={
              <>
                {pillars !== '' && (
                  <Typography component="div" sx={{ fontFamily: 'monospace', fontSize: 14, color: 'rgba(255, 255, 255, 0.85)' }}>
                    {pillars}
                  </Typography>
                )}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 }}>
                  {/* Icons in a button take the colour of their host. */}
                  <Box component="span" sx={{ display: 'inline-flex', color: female ? pink[300] : blue[300] }}>
                    {female ? (
                      <FemaleIcon data-testid="gender-female" sx={{ fontSize: 16 }} />
                    ) : (
                      <MaleIcon data-testid="gender-male" sx={{ fontSize: 16 }} />
                    )}
                  </Box>
                  <CakeIcon sx={{ fontSize: 16 }} />
                  <span>{birthLine(record)}</span>
                </Box>
              </>
            }
          />
        </ListItemButton>
      </ListItem>
      {divider && <Divider component="li" sx={{ borderColor: 'rgba(255, 255, 255, 0.12)' }} />}
    </>
  );
}

export default RecordsPage;
