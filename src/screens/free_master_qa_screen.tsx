// The free chat with the master about one person, the subject (命主): a saved profile chosen from the
// drop-down, or a name, gender, birth date and time typed in and confirmed. The first question opens
// a free session, later ones continue it. Choosing a saved person resumes that person's open free
// session; a typed person is saved as a profile at the first question.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import { MasterQaService, QaMessage, QaSessionGoneError, type FirstAnswer } from '../api/master_qa_service';
import { MingshuService, ProfileDuplicateException, type Profile } from '../api/mingshu_service';
import { AppStrings, S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { idOnlyOf, isJsonObject, PILLARS } from '../models/chart_record';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { GOLD_CSS, withAlpha, GOLD } from '../theme/color';
import { describeError, errorLabel } from '../utils/format_error';
import { GenderHelper } from '../utils/gender_helper';
import type { JsonMap } from '../utils/json_values';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { formatDateText, formatTimeText, type Gender, type TimeOfDay } from '../widgets/birth_form';
import { showBirthDatePicker, showBirthTimePicker } from '../widgets/birth_form_pickers';
import { showAnswerOf, useQuestionRecall } from '../widgets/chat_follow_up';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { ChatMessageList, useScrollToEnd } from '../widgets/chat_message_list';
import { GearLoadingWidget } from '../widgets/gear_loading_widget';
import { CHAT_PAGE_BG, CHAT_SURFACE } from '../widgets/master_chat_theme';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';

/**
 * The language key is fixed, so these texts do not follow the app's setting. `lang` in the
 * component reaches only the date and time pickers.
 */
const tr = (key: S) => AppStrings.tr(key, 'zhHans');

/**
 * Earliest day the picker offers. Months count from 0 in `Date`, so this is 1 January.
 */
const FIRST_BIRTH_DAY = new Date(1900, 0, 1);
const DEFAULT_BIRTH_DATE = new Date(1990, 0, 1);
const DEFAULT_BIRTH_TIME: TimeOfDay = { hour: 12, minute: 0 };

/**
 * Profile fields are untyped, and anything that is not a text reads as empty here, which spares
 * the callers a check.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** ♀ for a woman, ♂ otherwise. */
function genderMark(gender: unknown): string {
  return GenderHelper.toDisplay(text(gender)) === '女' ? '♀' : '♂';
}

/** The four pillars of a profile's chart, each stem and branch run together, empty pairs left out. */
export function pillarsText(profile: Profile): string {
  const kelu = profile['kelu'];
  if (!isJsonObject(kelu)) return '';
  // With year_stem 庚 and year_branch 午 the first pair is 庚午. A chart without an hour gives three
  // pairs and no stray blank at the end.
  return PILLARS.map((p) => `${text(kelu[`${p}_stem`])}${text(kelu[`${p}_branch`])}`)
    .filter((pair) => pair !== '')
    .join(' ');
}

/** A saved profile's entry in the drop-down: name, gender mark and pillars. */
export function profileEntryText(profile: Profile): string {
  const name = text(profile['name']) || '?';
  // The trim removes the separator left at the end when a profile has no chart.
  return `${name}  ${genderMark(profile['gender'])}  ${pillarsText(profile)}`.trim();
}

/** A saved profile's birth date, when it splits into exactly three whole numbers. */
function profileBirthDate(value: unknown): Date | null {
  const parts = text(value).split('-');
  // "1990-05-12" passes. "1980/02/03" stays in one part and gives null, upon which the caller
  // keeps the date it had.
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  const date = new Date(2000, 0, 1);
  // `setFullYear` takes the year literally, while the `Date` constructor would turn years 0 to 99
  // into 1900 to 1999. Days beyond the month roll over: 1990-02-30 becomes 2 March.
  date.setFullYear(y, m - 1, d);
  // A year too large for `Date` makes it invalid, which counts as unreadable too.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A saved profile's birth time from its first five characters; 12 o'clock or 0 minutes where they are no number. */
function profileBirthTime(value: unknown): TimeOfDay | null {
  const t = text(value);
  if (t.length < 5) return null;
  const num = (s: string, max: number, fallback: number) => (/^\d+$/.test(s) && Number(s) <= max ? Number(s) : fallback);
  // The parts are read by position, skipping the separator: "08:30" gives 8 and 30, and "24:15"
  // gives 12 and 15, because 24 is above the limit.
  return { hour: num(t.slice(0, 2), 23, 12), minute: num(t.slice(3, 5), 59, 0) };
}

/** Who a session is about: the saved profile when there is one, and the typed birth data. */
interface Subject {
  /**
   * Null as long as a typed person has not been saved.
   */
  profileId: number | null;
  /**
   * Name, gender, date and time joined by "|", as built in `send`. It is empty for a resumed
   * session, which is known by its profile alone.
   */
  person: string;
}

/** Two subjects are the same person: by their profiles when both have one, else by their birth data. */
function samePerson(a: Subject, b: Subject): boolean {
  if (a.profileId !== null && b.profileId !== null) return a.profileId === b.profileId;
  // Lets a session go on when a typed person gets a profile between two questions: one side has no
  // id yet, but the birth data match.
  return a.person === b.person;
}

/**
 * Accepts an id only as a positive whole number; 0, fractions and numeric texts give null, meaning
 * that there is no profile to refer to.
 */
function positiveId(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
}

/**
 * Holds the whole conversation. What is drawn lives in state, while the session, its person and
 * the running resume live in refs, as asynchronous code must read their present values. `send` is
 * the one place that decides which session a question goes to.
 */
export function FreeMasterQaScreen() {
  const route = useRoute();
  const { lang } = useAppLocalizations();
  const mounted = useMountedRef();
  const [messages, setMessages] = useState<QaMessage[]>(() => [QaMessage.local('assistant', tr(S.freeQaWelcomeMsg))]);
  const [question, setQuestion] = useState('');
  const [sending, setSending, sendingRef] = useBusyFlag();
  const [profiles, setProfiles] = useState<Profile[]>([]);
  const [loadingProfiles, setLoadingProfiles] = useState(true);
  const [profilesError, setProfilesError] = useState<string | null>(null);
  const [selectedProfileId, setSelectedProfileIdState] = useState<number | null>(null);
  const [name, setName] = useState('');
  const [gender, setGender] = useState<Gender>('male');
  const [birthDate, setBirthDate] = useState<Date>(DEFAULT_BIRTH_DATE);
  const [birthTime, setBirthTime] = useState<TimeOfDay>(DEFAULT_BIRTH_TIME);
  const [confirmed, setConfirmed] = useState(false);

  // Copy of the selected id for `send`, which is not rebuilt when the selection changes and would
  // otherwise see an old one.
  const selectedRef = useRef<number | null>(null);
  // The way to change the selection: ref and state are set together, so that the chip shown and
  // the profile asked about cannot differ.
  const setSelectedProfileId = (id: number | null) => {
    selectedRef.current = id;
    setSelectedProfileIdState(id);
  };
  // Session that the next question continues; null makes that question open a new one.
  const sessionId = useRef<number | null>(null);
  /** The person the open session is about. */
  const sessionSubject = useRef<Subject | null>(null);
  /** The resume under way; a question, or another subject, drops it. */
  const resumeToken = useRef<object | null>(null);

  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const scrollToEnd = useScrollToEnd(listRef);
  // Gives the input bar its Arrow Up and Arrow Down handling over the questions already in
  // `messages`.
  const recall = useQuestionRecall(messages, setQuestion, inputRef);

  /**
   * Loads the saved people. A failure is shown with 重試 (a list that could not be read is not an
   * empty one), unless `quiet`: a later refresh then keeps the list already shown.
   */
  const loadProfiles = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}) => {
      try {
        const list = await MingshuService.fetchProfilesOrThrow();
        if (!mounted.current) return;
        // A successful load also removes the error of an earlier one, quiet or not.
        setProfiles(list);
        setProfilesError(null);
      } catch (e) {
        console.warn(`[FreeMasterQaScreen] profiles load failed: ${errorLabel(e)}`);
        if (mounted.current && !quiet) setProfilesError(describeError(e));
      } finally {
        // Runs after failures as well, because the form and the drop-down stay hidden behind the
        // loading sign until then.
        if (mounted.current) setLoadingProfiles(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void loadProfiles();
  }, [loadProfiles]);

  // Turns the loading sign on before the request, so the alert and its button disappear while the
  // list is read again.
  const retryProfiles = () => {
    setLoadingProfiles(true);
    setProfilesError(null);
    void loadProfiles();
  };

  // A profile without a positive id cannot be selected or asked about, so it is not offered.
  const choosable = useMemo(() => profiles.filter((p) => idOnlyOf(p) > 0), [profiles]);

  // Looks for the person's open free session and puts its messages in place of those shown. It
  // runs unawaited in the background, so the user can ask before it is done.
  const tryResume = async (profileId: number) => {
    // An empty object serves as an identity: no other run can hold an equal one, so a replaced
    // token tells this run that it is outdated.
    const token = {};
    resumeToken.current = token;
    // Asked after each await, since the screen, the person or the conversation may have changed in
    // the meantime.
    const wanted = () => mounted.current && resumeToken.current === token;
    try {
      const sessions = await MasterQaService.listSessions();
      if (!wanted()) return;
      // Takes the first match in the order the service returns.
      const session = sessions.find((s) => s.profileId === profileId && s.type === 'free_chat' && s.isActive);
      if (!session) return;
      const earlier = await MasterQaService.getSessionMessages(session.id);
      if (!wanted()) return;
      resumeToken.current = null;
      sessionId.current = session.id;
      // Set before the check for messages, so that an open session without any is still continued
      // while the welcome stays.
      sessionSubject.current = { profileId, person: '' };
      if (earlier.length === 0) return;
      setMessages(earlier);
      scrollToEnd();
    } catch {
      // The chat simply goes on without the earlier session.
    }
  };

  // Copies the saved person into the form fields, confirms at once and starts the resume. The
  // copied values are still there if the user goes back to typing.
  const onChooseProfile = (value: string) => {
    // Drops the resume for the person chosen before; its late result would otherwise bring his
    // messages into this chat.
    resumeToken.current = null;
    // The empty value is the self-fill entry.
    if (value === '') {
      setSelectedProfileId(null);
      setConfirmed(false);
      return;
    }
    // The drop-down works with text values, hence the comparison as text.
    const profile = choosable.find((p) => String(idOnlyOf(p)) === value);
    if (!profile) return;
    const id = idOnlyOf(profile);
    setSelectedProfileId(id);
    setName(text(profile['name']));
    setGender(GenderHelper.toApi(text(profile['gender'])));
    const date = profileBirthDate(profile['birth_date']);
    // An unreadable date or time leaves the field as it was, so the value of the person before
    // remains.
    if (date) setBirthDate(date);
    const time = profileBirthTime(profile['birth_time']);
    if (time) setBirthTime(time);
    setConfirmed(true);
    void tryResume(id);
  };

  // Goes back to the typed form with its values kept. The session is not forgotten here: `send`
  // compares persons and continues it if the same one is confirmed again.
  const onChange = () => {
    resumeToken.current = null;
    setSelectedProfileId(null);
    setConfirmed(false);
  };

  const onConfirm = () => {
    const trimmed = name.trim();
    // Stops a name made of blanks before anything is confirmed.
    if (trimmed === '') {
      showSnack(tr(S.freeQaAskNameHint), { durationMs: 4000 });
      return;
    }
    setConfirmed(true);
    // Added on the screen only; nothing is sent to the backend at this point.
    setMessages((shown) => [...shown, QaMessage.local('assistant', `${tr(S.freeQaConfirmedPrefix)}${trimmed}${tr(S.freeQaConfirmedSuffix)}`)]);
    scrollToEnd();
  };

  const pickDate = async () => {
    // The last day is taken when the picker opens, which keeps later dates out.
    const picked = await showBirthDatePicker({ initial: birthDate, first: FIRST_BIRTH_DAY, last: new Date(), lang });
    // No value means that nothing was picked, and the date stays.
    if (picked && mounted.current) setBirthDate(picked);
  };

  const pickTime = async () => {
    const picked = await showBirthTimePicker({ initial: birthTime, lang });
    if (picked && mounted.current) setBirthTime(picked);
  };

  // The values the send handler reads, current at every render.
  const latest = useRef({ question, name, gender, birthDate, birthTime, confirmed, profiles });
  // Reading through this ref keeps `send` from depending on the text, so it is not rebuilt with
  // each keystroke.
  latest.current = { question, name, gender, birthDate, birthTime, confirmed, profiles };

  /** The saved profile of a typed person: created now, or the existing one of the same person. */
  const saveTypedPerson = useCallback(
    async (typedName: string, typedGender: Gender, date: string, time: string): Promise<number | null> => {
      try {
        const created = await MingshuService.createProfile(typedName, typedGender, date, time);
        // The reply may be missing or lack a usable id; both give null and are treated like a
        // failed save.
        const id = positiveId(created?.['id']);
        if (created && id !== null && mounted.current) {
          // Puts the new person first in the list, where the chip finds the pillars. The check
          // avoids a second entry if the list already has this id.
          setProfiles((list) => (list.some((p) => idOnlyOf(p) === id) ? list : [created, ...list]));
        }
        return id;
      } catch (e) {
        if (e instanceof ProfileDuplicateException) {
          const id = positiveId(e.existingProfileId);
          // The existing profile may be newer than the list loaded at the start.
          if (id !== null && !latest.current.profiles.some((p) => idOnlyOf(p) === id)) void loadProfiles({ quiet: true });
          // Returned without waiting for the refresh, so the question is not held up. Until the
          // list arrives the chip shows the typed name and gender.
          return id;
        }
        console.warn(`[FreeMasterQaScreen] saving the typed person failed: ${errorLabel(e)}`);
        // Not fatal: the question is then asked with the birth data, and the next one tries to
        // save again.
        return null;
      }
    },
    [loadProfiles, mounted],
  );

  // Shows the question at once, settles the profile, decides between the open session and a new
  // one, and adds the answer. The order matters: the profile id has to be known before the persons
  // are compared.
  const send = useCallback(async () => {
    // One snapshot for the whole run, so that the person asked about stays the same across the
    // awaits.
    const now = latest.current;
    const asked = now.question.trim();
    // The ref turns away a second send that comes before the screen has been redrawn as busy.
    if (asked === '' || sendingRef.current || !now.confirmed) return;
    // A resume that has not finished must not replace the session this question opens.
    resumeToken.current = null;
    setMessages((shown) => [...shown, QaMessage.local('user', asked)]);
    setQuestion('');
    setSending(true);
    scrollToEnd();

    const typedName = now.name.trim();
    const date = formatDateText(now.birthDate);
    const time = formatTimeText(now.birthTime);
    let profileId = selectedRef.current;
    if (profileId === null) {
      profileId = await saveTypedPerson(typedName, now.gender, date, time);
      // If the user leaves during the save, the question is not asked.
      if (!mounted.current) return;
      // Replaces the typed form by the chip and spares the next question another save.
      if (profileId !== null) setSelectedProfileId(profileId);
    }
    // The birth data go along even when a profile id is added below.
    const subject: JsonMap = { name: typedName, gender: now.gender, birth_date: date, birth_time: time };
    if (profileId !== null) subject['profile_id'] = profileId;
    // For example "A|male|1990-01-01|12:00". Equal typed data give an equal text, which is what
    // the comparison without ids relies on.
    const about: Subject = { profileId, person: `${typedName}|${now.gender}|${date}|${time}` };
    // Questions about another person than the open session's go into a session of their own.
    if (sessionId.current !== null && (sessionSubject.current === null || !samePerson(sessionSubject.current, about))) {
      // Only this screen lets go of the session; choosing that person again can resume it.
      sessionId.current = null;
    }

    const openNew = async (): Promise<QaMessage[]> => {
      const first: FirstAnswer = await MasterQaService.askFree(subject, asked);
      // Set only after the answer has come, so a failed first question leaves no session and the
      // next one opens it.
      sessionId.current = first.sessionId;
      sessionSubject.current = about;
      return first.messages;
    };

    const ask = async (): Promise<QaMessage[]> => {
      if (sessionId.current === null) return openNew();
      try {
        const reply = await MasterQaService.continueAsk(sessionId.current, asked);
        // Completes what is known of the person. A resumed session gets its birth data, and a
        // typed person saved meanwhile gets the profile id.
        sessionSubject.current = about;
        return reply;
      } catch (e) {
        // Only a session the backend says is gone is opened anew: after any other failure (a
        // time-out above all) the question may have been answered, and asking again would fork it.
        if (!(e instanceof QaSessionGoneError) || !mounted.current) throw e;
        // Replaces the session that is gone. If this fails too, the old id stays, and the next
        // question comes through here again.
        return openNew();
      }
    };
    // A false result ends the run without touching the screen's state. A failed question is shown
    // as a bubble and still gets past here, so the field becomes usable again.
    if (!(await showAnswerOf(ask, mounted, setMessages))) return;
    setSending(false);
    scrollToEnd();
  }, [mounted, saveTypedPerson, scrollToEnd, sendingRef, setSending]);

  const onSend = useCallback(() => void send(), [send]);
  const onQuestionChange = useCallback(
    (value: string) => {
      // Tells the recall that the text was typed by hand, so the next arrow key starts from the
      // newest or oldest question again.
      recall.onEdited();
      setQuestion(value);
    },
    [recall],
  );

  // Kept between renders, as the bar depends only on the route and not on the text being typed.
  const appBar = useMemo(
    () => <SubPageAppBar tone="clear" background={CHAT_SURFACE} title={tr(S.freeQaAppBarTitle)} onBack={() => route.navigator.popRoute(route.id)} />,
    [route],
  );

  // The typed form is shown while no profile is selected, and the chip once one is selected and
  // confirmed.
  const typed = selectedProfileId === null;
  const chosen = confirmed && !typed;
  const chipProfile: Profile | null = chosen
    ? (profiles.find((p) => idOnlyOf(p) === selectedProfileId) ?? { id: selectedProfileId, name: name.trim(), gender })
    : null;
  const fieldSx = { '& .MuiInputBase-root': { backgroundColor: '#262626' } };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: CHAT_PAGE_BG, color: '#fff' }}>
      {appBar}
      <Box component="section" aria-label={tr(S.freeQaSectionPerson)} sx={{ flexShrink: 0, backgroundColor: CHAT_SURFACE, px: 2, pt: 1, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography component="h2" sx={{ color: GOLD_CSS, fontWeight: 700, fontSize: 15 }}>
          {tr(S.freeQaSectionPerson)}
        </Typography>
        {loadingProfiles ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <GearLoadingWidget size={24} />
          </Box>
        ) : chipProfile ? (
          <Box
            data-testid="selected-person"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, border: `1px solid ${GOLD_CSS}`, borderRadius: 2, px: 1.5, py: 1, backgroundColor: withAlpha(GOLD, 0.08) }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
                {`${tr(S.freeQaSelectedChipPrefix)}${text(chipProfile['name'])}`}
              </Typography>
              <Typography noWrap sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.7)', whiteSpace: 'pre' }}>
                {`${genderMark(chipProfile['gender'])}  ${pillarsText(chipProfile)}`.trim()}
              </Typography>
            </Box>
            <Button onClick={onChange} disabled={sending} sx={{ color: GOLD_CSS, flexShrink: 0 }}>
              {tr(S.freeQaChangeProfile)}
            </Button>
          </Box>
        ) : (
          <TextField
            select
            size="small"
            label={tr(S.freeQaProfileLabel)}
            value={selectedProfileId === null ? '' : String(selectedProfileId)}
            onChange={(e) => onChooseProfile(e.target.value)}
            disabled={sending}
            sx={fieldSx}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">{tr(S.freeQaSelfFillOption)}</MenuItem>
            {choosable.map((p) => (
              <MenuItem key={idOnlyOf(p)} value={String(idOnlyOf(p))} sx={{ maxWidth: '100%' }}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>
                  {profileEntryText(p)}
                </Box>
              </MenuItem>
            ))}
          </TextField>
        )}
        {!loadingProfiles && !chipProfile && profilesError !== null && (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'rgba(255, 255, 255, 0.75)', overflowWrap: 'anywhere' }}>
              {`${tr(S.loadFailed)}: ${profilesError}`}
            </Typography>
            <Button size="small" onClick={retryProfiles} sx={{ color: GOLD_CSS, flexShrink: 0 }}>
              {tr(S.retry)}
            </Button>
          </Box>
        )}
        {typed && (
          <>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField
                size="small"
                label={tr(S.freeQaNameLabel)}
                value={name}
                onChange={(e) => setName(e.target.value)}
                disabled={confirmed}
                sx={{ flex: 1, ...fieldSx }}
                slotProps={{ htmlInput: { maxLength: 40 } }}
              />
              <TextField
                select
                size="small"
                label="性別"
                value={gender}
                onChange={(e) => setGender(e.target.value === 'female' ? 'female' : 'male')}
                disabled={confirmed}
                sx={{ width: 88, ...fieldSx }}
              >
                <MenuItem value="male">男</MenuItem>
                <MenuItem value="female">女</MenuItem>
              </TextField>
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                variant="outlined"
                startIcon={<CalendarMonthIcon />}
                onClick={() => void pickDate()}
                disabled={confirmed}
                aria-label={`出生日期 ${formatDateText(birthDate)}`}
                sx={{ flex: 1, color: '#fff', borderColor: withAlpha(GOLD, 0.5) }}
              >
                {formatDateText(birthDate)}
              </Button>
              <Button
                variant="outlined"
                startIcon={<AccessTimeIcon />}
                onClick={() => void pickTime()}
                disabled={confirmed}
                aria-label={`出生時間 ${formatTimeText(birthTime)}`}
                sx={{ flex: 1, color: '#fff', borderColor: withAlpha(GOLD, 0.5) }}
              >
                {formatTimeText(birthTime)}
              </Button>
            </Box>
            <Button
              variant="contained"
              fullWidth
              startIcon={confirmed ? <EditIcon /> : <CheckIcon />}
              onClick={confirmed ? onChange : onConfirm}
              disabled={sending}
              sx={{ backgroundColor: GOLD_CSS, color: '#000', fontWeight: 700 }}
            >
              {confirmed ? tr(S.freeQaResetBtn) : tr(S.freeQaConfirmBtn)}
            </Button>
          </>
        )}
      </Box>
      <Divider sx={{ borderColor: withAlpha(GOLD, 0.25) }} />
      {confirmed ? (
        <>
          <ChatMessageList messages={messages} thinkingText={sending ? tr(S.masterThinkingHint) : undefined} listRef={listRef} />
          <ChatInputBar
            value={question}
            onChange={onQuestionChange}
            onSend={onSend}
            sending={sending}
            hint={tr(S.masterInputHint)}
            onKeyDown={recall.onKeyDown}
            inputRef={inputRef}
          />
        </>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4 }}>
          <Typography sx={{ textAlign: 'center', color: 'rgba(255, 255, 255, 0.6)', fontSize: 14 }}>{tr(S.freeQaBottomHint)}</Typography>
        </Box>
      )}
    </Box>
  );
}
