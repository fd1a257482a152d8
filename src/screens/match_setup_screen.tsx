// Where a compatibility match starts: person one is the person matching was opened for, resolved
// among the saved profiles; the user picks person two among the others and a relation type, starts,
// and waits in a modal dialog while the backend generates the report (the same request is repeated
// every 5 s, for at most 300 s). Leaving the report closes this screen too, so the user lands where
// matching began.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FemaleIcon from '@mui/icons-material/Female';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import MaleIcon from '@mui/icons-material/Male';
import { MatchService } from '../api/match_service';
import { idOnlyOf, valueText, type ChartRecord } from '../models/chart_record';
import { MatchRelationType, type MatchGenerateResult, type MatchRelationName } from '../models/match_models';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { showSnack } from '../platform/messenger';
import { navigator, useRoute } from '../platform/navigator';
import { ProfileService } from '../services/profile_service';
import { argb, withAlpha, GOLD, GOLD_CSS } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { calculateAge } from '../utils/age_calculator';
import { describeError } from '../utils/format_error';
import { GenderHelper } from '../utils/gender_helper';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { useElapsedSeconds, usePolling } from '../utils/use_polling';
import { GearLoadingWidget } from '../widgets/gear_loading_widget';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { MatchHistoryScreen } from './match_history_screen';
import { MatchReportScreen } from './match_report_screen';
import { LoadFailureView } from '../widgets/load_failure_view';

/**
 * The alpha 0x33 is 51 of 255, a fifth of full strength. The colours below are ready CSS text, so
 * they go into styles and showSnack without argb.
 */
const FAINT_GOLD = argb(0x33d4af37);
const RED_ACCENT = '#FF5252';
const FEMALE_PINK = '#FF80AB';
const MALE_BLUE = '#64B5F6';

/** Repeats while the backend generates, and the limit of the whole wait. */
export const MATCH_POLL_INTERVAL_MS = 5_000;
/**
 * Counts the first request as well as the repeats; the polling options below subtract what that
 * request has used.
 */
export const MATCH_MAX_WAIT_MS = 300_000;

/**
 * Shown by onStart when either chosen person has no usable profile id.
 */
export const PROFILE_ID_MISSING_TEXT = '找不到對象的 profile id';
export const SAME_PERSON_TEXT = '兩位對象不可相同';

/** The server profile id of a map: "id" as an integer of 1 or more, or a text holding one; else null. */
export function idOf(map: ChartRecord | null | undefined): number | null {
  // A missing map is treated as id 0, and anything below 1 becomes null, so callers have a single
  // "no id" value to test for.
  const id = map ? idOnlyOf(map) : 0;
  return id >= 1 ? id : null;
}

const MALE_CODES = new Set(['男', 'male', 'm', 'nan']);
const FEMALE_CODES = new Set(['女', 'female', 'f', 'nv']);

/** Two gender texts for the same gender: equal, equal ignoring case, or both in the male or the female set. */
export function genderEqual(a: string, b: string): boolean {
  // Equality comes first so that two blank genders match; the next line then refuses a blank
  // against a given one. "Female" and "female" match by ignoring case, and "男" and "male" match
  // because both are in the male set.
  if (a === b) return true;
  if (a === '' || b === '') return false;
  if (a.toLowerCase() === b.toLowerCase()) return true;
  return (MALE_CODES.has(a) && MALE_CODES.has(b)) || (FEMALE_CODES.has(a) && FEMALE_CODES.has(b));
}

function birthKey(map: ChartRecord): string {
  // The outer trim drops the joining space when one part is empty, so a date without a time gives
  // just the date.
  return `${valueText(map['birth_date']).trim()} ${valueText(map['birth_time']).trim()}`.trim();
}

/**
 * Person one among the saved profiles: the one with the same profile id, else the first with the
 * same trimmed name, gender and birth date and time, else the given map itself.
 */
export function resolveProfileOne(profiles: readonly ChartRecord[], given: ChartRecord): ChartRecord {
  const id = idOf(given);
  if (id !== null) {
    // An id that matches no saved profile does not end the search; it goes on by name, gender and
    // birth.
    const byId = profiles.find((p) => idOf(p) === id);
    if (byId) return byId;
  }
  const name = valueText(given['name']).trim();
  // Without a name there is nothing reliable to compare, and a blank one would match any unnamed
  // profile with the same gender and birth.
  if (name === '') return given;
  const gender = valueText(given['gender']).trim();
  const key = birthKey(given);
  // All three must agree. When nothing matches, the given map is returned as it is, possibly
  // without an id; the screen still shows it, and onStart then refuses to begin.
  return (
    profiles.find(
      (p) => valueText(p['name']).trim() === name && genderEqual(valueText(p['gender']).trim(), gender) && birthKey(p) === key,
    ) ?? given
  );
}

/** Same person by id; two maps without an id count as the same. */
function sameId(a: ChartRecord | null, b: ChartRecord | null): boolean {
  // A null map has no id either, so it equals any profile without one. If person one has no id,
  // every saved profile without an id is therefore left out of the candidates.
  return idOf(a) === idOf(b);
}

function toast(text: string): void {
  showSnack(text, { background: RED_ACCENT, durationMs: 4000 });
}

export interface MatchSetupScreenProps {
  /** Person one: a chart record or a saved profile. */
  profile: ChartRecord;
}

interface WaitingDialog {
  close: () => void;
}

export function MatchSetupScreen({ profile }: MatchSetupScreenProps) {
  const { t } = useAppLocalizations();
  const route = useRoute();
  const mounted = useMountedRef();
  // Starts as true so that the first render shows the gear, before the effect has begun the load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [profiles, setProfiles] = useState<ChartRecord[]>([]);
  const [profileOne, setProfileOne] = useState<ChartRecord | null>(null);
  const [profileTwo, setProfileTwo] = useState<ChartRecord | null>(null);
  const [relation, setRelation] = useState<MatchRelationType>(MatchRelationType.spouse);
  // The state disables the button on the next render, while the ref lets onStart refuse a second
  // tap at once.
  const [busy, setBusy, busyRef] = useBusyFlag();

  // Refreshed on each render so that requests made from callbacks read the current relation rather
  // than the one from the render that created them.
  const relationRef = useRef(relation);
  relationRef.current = relation;
  const startedAtRef = useRef<number | null>(null);
  // The two ids being waited for. runMatch fills them in before it starts the repeats; the zeros
  // are only a placeholder until then.
  const pollIdsRef = useRef<[number, number]>([0, 0]);
  /** The part of the wait already spent when the repeats began. */
  const pollOffsetRef = useRef(0);
  const waitingRef = useRef<WaitingDialog | null>(null);
  /** 開始配對 of the latest render, for the time-out dialog's 重試. */
  const startRef = useRef<() => void>(() => {});

  /** Closes the waiting dialog of the current match, once; never another route. */
  const closeWaiting = useCallback(() => {
    // The ref is cleared before closing, so a second call finds nothing and does nothing. Several
    // paths may call this without harm: a result, an error, the time limit, a new match and
    // leaving the screen.
    const dialog = waitingRef.current;
    waitingRef.current = null;
    dialog?.close();
  }, []);

  const openWaiting = useCallback(
    (startedAt: number) => {
      // Closing any earlier dialog first means there is at most one, and waitingRef always refers
      // to it. The dialog can't be dismissed by the user, so every path that ends a match has to
      // call closeWaiting.
      closeWaiting();
      const { close } = navigator.openDialog(() => <AnalyzingDialog startedAt={startedAt} />, { dismissible: false });
      waitingRef.current = { close: () => close() };
    },
    [closeWaiting],
  );

  // The effect does nothing on mount and only returns closeWaiting as its cleanup, so a waiting
  // dialog doesn't stay behind when the screen goes away.
  useEffect(() => closeWaiting, [closeWaiting]);

  // Also serves the retry button. Clearing the error and setting loading brings the gear back in
  // place of the failure view.
  const loadProfiles = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await ProfileService.fetchRecordsOrThrow();
      if (!mounted.current) return;
      setProfiles(list);
      // Person one is resolved against the fresh list, because the map passed in may lack the
      // profile id that the match request needs.
      setProfileOne(resolveProfileOne(list, profile));
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      console.warn(`[MatchSetupScreen] profiles load failed: ${e instanceof Error ? e.name : typeof e}`);
      setError(describeError(e));
      setLoading(false);
    }
  }, [mounted, profile]);

  useEffect(() => {
    void loadProfiles();
  }, [loadProfiles]);

  const openReport = useCallback(
    async (report: Record<string, unknown>) => {
      // Waits until the report is left and then removes this screen by its own route id. Nothing
      // is popped if the screen has already gone.
      await navigator.push(<MatchReportScreen report={report} />, { transition: 'app' });
      // Leaving the report leaves matching: the user lands where the setup screen was opened from.
      if (mounted.current) navigator.popRoute(route.id);
    },
    [mounted, route.id],
  );

  /** A result that ends the match other than with a report: the dialog closes and its text shows. */
  const endWithMessage = useCallback(
    (result: MatchGenerateResult) => {
      // The dialog goes first, so the message isn't shown while the wait still seems to be
      // running. The general failure text is used only when the result has no message.
      closeWaiting();
      toast(result.message ?? t(S.matchFailed));
    },
    [closeWaiting, t],
  );

  const showTimeout = useCallback(async () => {
    const choice = await navigator.showDialog<'retry'>((close) => (
      <>
        <DialogTitle sx={{ color: GOLD_CSS, fontWeight: 700 }}>{t(S.matchTimeoutTitle)}</DialogTitle>
        <DialogContent>
          <Typography>{t(S.matchTimeoutBody)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>
            {t(S.close)}
          </Button>
          <Button onClick={() => close('retry')} sx={{ color: GOLD_CSS, fontWeight: 700 }}>
            {t(S.retry)}
          </Button>
        </DialogActions>
      </>
    ));
    // Closing the dialog in any other way ends the match. A retry goes through startRef to the
    // latest onStart, so all its checks run again and the new match gets a full 300 s.
    if (choice === 'retry' && mounted.current) startRef.current();
  }, [mounted, t]);

  // Repeats the request after runMatch has had a "generating" answer. With immediate off, the
  // first repeat waits one interval, since the server has only just answered. Each callback says
  // whether to go on or stop.
  const polling = usePolling<MatchGenerateResult>({
    intervalMs: MATCH_POLL_INTERVAL_MS,
    immediate: false,
    // The limit counts from the start of the match, not from the first repeat.
    get maxDurationMs() {
      // A getter, because the offset is known only once the first request has returned; a plain
      // value would be fixed during render. If that request took 20,000 ms, 280,000 ms remain for
      // the repeats.
      return MATCH_MAX_WAIT_MS - pollOffsetRef.current;
    },
    poll: () => MatchService.pollLocalMatch(pollIdsRef.current[0], pollIdsRef.current[1], relationRef.current),
    onResult: (result) => {
      // Both conditions are needed. A match marked completed but without its report goes on being
      // polled by the test below, until the report arrives or the time runs out.
      if (result.isCompleted && result.report) {
        closeWaiting();
        void openReport(result.report);
        return 'stop';
      }
      if (result.isGenerating || result.isCompleted) return 'continue';
      endWithMessage(result);
      return 'stop';
    },
    // A single failed repeat ends the whole match; there is no second try within the loop.
    onError: (e) => {
      closeWaiting();
      toast(`${t(S.networkErrorPrefix)}: ${describeError(e)}`);
      return 'stop';
    },
    // Called when the time allowed by maxDurationMs is used up. The waiting dialog closes first,
    // so the time-out dialog doesn't open on top of it.
    onGiveUp: () => {
      closeWaiting();
      void showTimeout();
    },
  });

  const runMatch = async (id1: number, id2: number) => {
    // A repeat loop can outlive a waiting dialog; a new match ends it first.
    polling.stop();
    setBusy(true);
    // Taken before the request is sent; both the seconds in the dialog and the time limit count
    // from here.
    const startedAt = Date.now();
    startedAtRef.current = startedAt;
    openWaiting(startedAt);
    try {
      const result = await MatchService.localMatch(id1, id2, relationRef.current);
      if (!mounted.current) return;
      // Here the report was ready with the first answer, so no polling is needed. openReport is
      // not awaited, so the finally block frees the button while the report is still open.
      if (result.isCompleted && result.report) {
        closeWaiting();
        void openReport(result.report);
      } else if (result.isGenerating) {
        // The ids and the time already spent must be stored before polling.start, because the
        // repeats and their limit read them from these refs.
        pollIdsRef.current = [id1, id2];
        pollOffsetRef.current = Date.now() - startedAt;
        polling.start();
      } else {
        endWithMessage(result);
      }
    } catch (e) {
      // If the screen has gone, the cleanup effect has already closed the dialog, so there is
      // nothing left to do or show.
      if (!mounted.current) return;
      closeWaiting();
      toast(`${t(S.networkErrorPrefix)}: ${describeError(e)}`);
    } finally {
      // Busy covers only the first request. During the repeats it is the waiting dialog, which the
      // user can't dismiss, that keeps the screen out of reach.
      if (mounted.current) setBusy(false);
    }
  };

  // The checks run from the most basic to the most specific, and each shows its own message: both
  // people chosen, both with an id, and the ids different. runMatch can therefore rely on two
  // distinct ids of 1 or more.
  const onStart = () => {
    if (busyRef.current) return;
    if (!profileOne || !profileTwo) {
      toast(t(S.pleaseSelectObjectTwo));
      return;
    }
    const id1 = idOf(profileOne);
    const id2 = idOf(profileTwo);
    if (id1 === null || id2 === null) {
      toast(PROFILE_ID_MISSING_TEXT);
      return;
    }
    if (id1 === id2) {
      toast(SAME_PERSON_TEXT);
      return;
    }
    void runMatch(id1, id2);
  };
  // Renewed on each render so that a retry from the time-out dialog sees the people chosen now,
  // not those from when the dialog's callback was made.
  startRef.current = onStart;

  const onProfileTwoTap = (p: ChartRecord) => {
    // The candidates already leave out person one; this keeps the rule at the point where the
    // choice is stored, and a refused tap leaves the earlier choice in place.
    if (sameId(p, profileOne)) {
      toast(SAME_PERSON_TEXT);
      return;
    }
    setProfileTwo(p);
  };

  const openHistory = () => {
    void navigator.push(<MatchHistoryScreen />, { transition: 'app' });
  };

  const candidates = profiles.filter((p) => !sameId(p, profileOne));
  // Profiles without an id are compared as objects. By id alone they would all be null, and
  // choosing one would tick every other one as well.
  const isSelected = (p: ChartRecord) => profileTwo !== null && (idOf(p) === null ? p === profileTwo : idOf(p) === idOf(profileTwo));

  // Loading is tested before the error, and the form comes last, so it is drawn only from a list
  // that has arrived.
  let body;
  if (loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GearLoadingWidget size={60} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <LoadFailureView reason={error} onRetry={() => void loadProfiles()} />
    );
  } else {
    // A card's key is its profile id, or "n" with its position when it has none, so n0 can't
    // collide with an id. The select holds the relation's name, and the change handler looks up
    // the relation object by that name.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pb: 2 }}>
        <SectionLabel text="對象一" />
        {profileOne && <PickableProfileCard profile={profileOne} selected locked allProfiles={profiles} />}
        <Box sx={{ height: 12 }} />
        <SectionLabel text="對象二" />
        <Box role="group" aria-label="對象二" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {candidates.length === 0 ? (
            <Box sx={{ p: 1.5, borderRadius: 2, border: `1px solid ${RED_ACCENT}`, background: 'rgba(255, 82, 82, 0.12)' }}>
              <Typography sx={{ color: RED_ACCENT, fontSize: 14 }}>{t(S.needMoreRecords)}</Typography>
            </Box>
          ) : (
            candidates.map((p, i) => (
              <PickableProfileCard key={idOf(p) ?? `n${i}`} profile={p} selected={isSelected(p)} locked={false} allProfiles={profiles} onTap={() => onProfileTwoTap(p)} />
            ))
          )}
        </Box>
        <Box sx={{ height: 12 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1, borderRadius: 2, background: 'rgba(0, 0, 0, 0.3)', border: `1px solid ${FAINT_GOLD}` }}>
          <Typography id="match-relation-label" sx={{ fontWeight: 600 }}>
            {t(S.matchRelationType)}
          </Typography>
          <Select
            variant="standard"
            disableUnderline
            value={relation.name}
            onChange={(e) => setRelation(MatchRelationType[e.target.value as MatchRelationName])}
            labelId="match-relation-label"
            sx={{ color: GOLD_CSS, fontWeight: 700, minWidth: 110, '& .MuiSelect-icon': { color: GOLD_CSS } }}
          >
            {MatchRelationType.values.map((m) => (
              <MenuItem key={m.name} value={m.name}>
                {m.label}
              </MenuItem>
            ))}
          </Select>
        </Box>
      </Box>
    );
  }

  // The two buttons sit outside the scrolling box, so they stay in view however many profiles
  // there are. The start button is off only while busy; pressed before the profiles have loaded,
  // it leads to the message asking for a choice.
  return (
    <PageBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
        <SubPageAppBar title={t(S.matchSetupTitle)} tone="clear" onBack={() => navigator.popRoute(route.id)} />
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1 }}>{body}</Box>
        <Box sx={{ p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1, background: 'rgba(0, 0, 0, 0.25)' }}>
          <Button variant="contained" fullWidth startIcon={<FavoriteIcon />} disabled={busy} onClick={onStart}>
            {t(S.startMatch)}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<HistoryIcon />}
            onClick={openHistory}
            sx={{ color: GOLD_CSS, borderColor: GOLD_CSS, borderRadius: 4, py: 1.25 }}
          >
            {t(S.viewMatchHistory)}
          </Button>
        </Box>
      </Box>
    </PageBackground>
  );
}

function SectionLabel({ text }: { text: string }) {
  return <Typography sx={{ color: withAlpha(GOLD, 0.85), fontSize: 13, fontWeight: 600, letterSpacing: 1 }}>{text}</Typography>;
}

export interface PickableProfileCardProps {
  profile: ChartRecord;
  selected: boolean;
  /** Cannot be tapped; shows a lock. */
  locked: boolean;
  /** The saved profiles, for telling namesakes apart. */
  allProfiles: readonly ChartRecord[];
  /**
   * Left out for the locked card, which is drawn without a click handler.
   */
  onTap?: () => void;
}

/** The second line of a card: the age, and the birth date and time when a namesake needs telling apart. */
export function cardSubline(profile: ChartRecord, allProfiles: readonly ChartRecord[], ageText: (n: number) => string): string | null {
  // A missing name becomes "?", the same text the card shows as its title.
  const raw = profile['name'];
  const name = raw === undefined || raw === null ? '?' : valueText(raw);
  const date = valueText(profile['birth_date']);
  const dateTime = `${date} ${valueText(profile['birth_time'])}`.trim();
  const gender = GenderHelper.toApi(valueText(profile['gender']));
  const age = calculateAge(date);
  // Someone else is a namesake only if name, gender and age all agree. Two women called Anna, both
  // 30, need the birth date; at 30 and 41 the age alone tells them apart. Two unknown ages are
  // both null and count as equal, so the birth text can still help.
  const namesake = allProfiles.some(
    (o) =>
      !sameId(o, profile) &&
      valueText(o['name']) === name &&
      GenderHelper.toApi(valueText(o['gender'])) === gender &&
      calculateAge(valueText(o['birth_date'])) === age,
  );
  // With both parts the line reads like "<age> · 1994-03-05 08:30". With neither, null tells the
  // card to leave the whole line out.
  const parts: string[] = [];
  if (age !== null) parts.push(ageText(age));
  if (namesake && dateTime !== '') parts.push(dateTime);
  return parts.length > 0 ? parts.join(' · ') : null;
}

export function PickableProfileCard({ profile, selected, locked, allProfiles, onTap }: PickableProfileCardProps) {
  const { t } = useAppLocalizations();
  const raw = profile['name'];
  const name = raw === undefined || raw === null ? '?' : valueText(raw);
  // Only a toApi result of "female" gives the pink female icon; every other result gets the blue
  // male one.
  const female = GenderHelper.toApi(valueText(profile['gender'])) === 'female';
  const subline = cardSubline(profile, allProfiles, (n) => t(S.profileAgeYears).replace('{n}', String(n)));
  const GenderIcon = female ? FemaleIcon : MaleIcon;
  // Built once for both forms of the card, so the locked and the tappable one look alike apart
  // from the lock.
  const content = (
    <>
      {selected ? <CheckBoxIcon sx={{ color: GOLD_CSS }} /> : <CheckBoxOutlineBlankIcon sx={{ color: 'rgba(255, 255, 255, 0.5)' }} />}
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: female ? FEMALE_PINK : MALE_BLUE,
        }}
      >
        <GenderIcon sx={{ color: '#fff', fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Typography>
        {subline !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'rgba(255, 255, 255, 0.65)' }}>
            <GenderIcon sx={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.65)' }} />
            <Typography component="span" sx={{ fontSize: 12.5, color: 'inherit' }}>
              {subline}
            </Typography>
          </Box>
        )}
      </Box>
      {locked && <LockIcon aria-label="已鎖定" sx={{ color: withAlpha(GOLD, 0.8), fontSize: 20 }} />}
    </>
  );
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    px: 1.5,
    py: 1.25,
    borderRadius: 3,
    background: selected ? 'rgba(212, 175, 55, 0.1)' : 'rgba(0, 0, 0, 0.3)',
    border: selected ? `1.5px solid ${GOLD_CSS}` : `1px solid ${FAINT_GOLD}`,
  };
  // The locked card is a plain box rather than a disabled button, so it takes no focus and no
  // taps; aria-disabled tells assistive technology that it can't be changed.
  if (locked) {
    return (
      <Box data-testid="profile-card" aria-disabled="true" aria-label={name} sx={sx}>
        {content}
      </Box>
    );
  }
  // ButtonBase adds keyboard and focus handling, and aria-pressed announces whether this person is
  // the one chosen.
  return (
    <ButtonBase data-testid="profile-card" aria-pressed={selected} aria-label={name} onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  );
}

/** The waiting dialog: a spinner, the caption and the seconds waited, counted once a second. */
function AnalyzingDialog({ startedAt }: { startedAt: number | null }) {
  const { t } = useAppLocalizations();
  // Counts from the start of the match that runMatch passes in, so the number shown agrees with
  // the time limit rather than with the moment the dialog appeared.
  const seconds = useElapsedSeconds(startedAt);
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 4, background: '#141420' }}>
      <CircularProgress sx={{ color: GOLD_CSS }} aria-label={t(S.analyzingMatch)} />
      <Typography sx={{ color: GOLD_CSS, fontWeight: 600 }}>{t(S.analyzingMatch)}</Typography>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 }}>{`已等待 ${seconds} 秒`}</Typography>
    </DialogContent>
  );
}

export default MatchSetupScreen;
