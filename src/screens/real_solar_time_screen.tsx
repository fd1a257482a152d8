// Corrects a birth date and time to true solar time for the birthplace: find the city with the
// backend's geocoder, confirm the date and time, let the backend convert them, and (when opened for
// a saved profile) write the corrected values back to that profile. The screen keeps nothing on the
// device and returns nothing when it is closed; an updated profile reaches the app with the next
// profile list.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import CakeOutlined from '@mui/icons-material/CakeOutlined';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Search from '@mui/icons-material/Search';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import {
  SolarTimeInput,
  SolarTimeService,
  type GeocodeResult,
  type SolarTimeConverted,
} from '../api/solar_time_service';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useRoute } from '../platform/navigator';
import { PageBackground } from '../theme/page_background';
import { describeError, FormatError } from '../utils/format_error';
import type { TimeOfDay } from '../widgets/birth_form';
import { showBirthDatePicker, showBirthTimePicker } from '../widgets/birth_form_pickers';
import { useMountedRef } from '../utils/use_mounted';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';
import { GOLD_CSS } from '../theme/color';

const ERROR_RED = '#FF6B6B';
const OK_GREEN = '#66BB6A';
const CARD_BG = 'rgba(0, 0, 0, 0.35)';
const CARD_BORDER = 'rgba(212, 175, 55, 0.3)';
/**
 * 1 January 1900, since months count from 0; the date picker gets it as its lower limit.
 */
const FIRST_DAY = new Date(1900, 0, 1);

export interface RealSolarTimeScreenProps {
  /** The server profile that step 4 writes to; without it the screen is a preview calculator. */
  profileId?: number;
  /** Prefills the date field unchanged (normally "YYYY-MM-DD"). */
  birthDate?: string;
  /** Prefills the time field unchanged (normally "HH:mm"). */
  birthTime?: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Anchored at both ends, so "12a" does not count as a number, although parseInt alone would read
 * 12 from it. A leading sign is accepted.
 */
const WHOLE_NUMBER = /^[+-]?\d+$/;

function intOr(text: string, fallback: number): number {
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : fallback;
}

/**
 * Where the date picker opens for the date field's text: "Y-M-D" gives that day (a part that is no
 * number counts as 2000 for the year, 1 for month or day; a month or day past its end carries into
 * the following months); anything else gives today.
 */
export function parseSolarDate(text: string, today: Date = new Date()): Date {
  const parts = text.split('-');
  // Built from year, month and day only, which drops the time of day and gives local midnight.
  if (text === '' || parts.length !== 3) return new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // The year is set with setFullYear because the Date constructor turns years 0 to 99 into 1900 to
  // 1999. Starting from 1 January at midnight leaves no time of day in the result.
  const date = new Date(2000, 0, 1);
  // All three parts are set in one call, so an intermediate date cannot spill over by itself. For
  // "1990-02-30" the call gets month 1 and day 30, two days past the 28 of that February, and
  // gives 2 March.
  date.setFullYear(intOr(parts[0], 2000), intOr(parts[1], 1) - 1, intOr(parts[2], 1));
  return date;
}

/** Where the time picker opens for the time field's text: "H:M" (a part that is no number counts as 0); else this hour at :00. */
export function parseSolarTime(text: string, now: Date = new Date()): TimeOfDay {
  // A text with seconds, such as "08:30:00", has three parts and so also falls back to the current
  // hour.
  const parts = text.split(':');
  if (text === '' || parts.length !== 2) return { hour: now.getHours(), minute: 0 };
  // Only the screen's arguments can hold a time off the clock; the picker opens on the nearest one.
  const clamp = (n: number, max: number) => Math.min(Math.max(n, 0), max);
  // Out-of-range parts are limited one by one: "25:70" gives 23:59 and "24:00" gives 23:00.
  return { hour: clamp(intOr(parts[0], 0), 23), minute: clamp(intOr(parts[1], 0), 59) };
}

/** "YYYY-MM-DD" with the year as its plain number. */
export function formatSolarDate(date: Date): string {
  // The month is raised by one because getMonth counts from 0. Local date parts are used, matching
  // the local dates the parser makes.
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "+14 分鐘" for zero or more, "-26 分鐘" below zero. */
export function formatOffset(minutes: number): string {
  // A negative number already prints its minus, so only the plus has to be added.
  return minutes >= 0 ? `+${minutes} 分鐘` : `${minutes} 分鐘`;
}

/**
 * Compares by value, with city name and both coordinates; country and timezone play no part. With
 * nothing chosen it is false for every hit.
 */
function sameCity(a: GeocodeResult | null, b: GeocodeResult): boolean {
  return a !== null && a.city === b.city && a.lat === b.lat && a.lng === b.lng;
}

/** A conversion and the city it was computed for, so step 4 writes one city's values together. */
interface Conversion {
  solarTime: SolarTimeConverted;
  /**
   * The city chosen when the request was sent, not the one chosen when the answer arrives.
   */
  city: GeocodeResult;
}

function StepCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ p: 2, borderRadius: '14px', backgroundColor: CARD_BG, border: `1px solid ${CARD_BORDER}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        {icon}
        <Typography component="h2" sx={{ color: GOLD_CSS, fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

function Line({ color, children }: { color: string; children: ReactNode }) {
  return <Typography sx={{ color, fontSize: 13, mt: 1 }}>{children}</Typography>;
}

function ResultRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 14 }}>{value}</Typography>
    </Box>
  );
}

/**
 * A text field that cannot be typed into: a click, Enter or Space opens the picker, and the text
 * changes only through the value passed in. This keeps picked values in the screen's own format,
 * while a prefilled text shows exactly as given.
 */
function PickerField({ label, value, icon, onOpen }: { label: string; value: string; icon: ReactNode; onOpen: () => void }) {
  return (
    <TextField
      variant="filled"
      label={label}
      value={value}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops the browser's own reaction to the key, such as scrolling the page on Space.
          e.preventDefault();
          onOpen();
        }
      }}
      sx={{ flex: 1, minWidth: 0 }}
      slotProps={{
        htmlInput: { readOnly: true, style: { cursor: 'pointer' } },
        inputLabel: { shrink: true },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: GOLD_CSS }}>
              {icon}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The colours follow the flag, but the flag does not disable anything; callers pass the same
 * condition to the button's disabled property.
 */
function goldButtonSx(enabled: boolean) {
  return {
    width: '100%',
    height: 46,
    borderRadius: '12px',
    gap: 1,
    backgroundColor: enabled ? GOLD_CSS : 'rgba(212,175,55,0.3)',
    color: enabled ? '#1A1A10' : 'rgba(26,26,16,0.6)',
    fontWeight: 700,
    fontSize: 15,
  } as const;
}

/**
 * Each of the three requests (search, convert, apply) has its own busy flag and message, so one
 * can fail or run without touching the lines of the others. Search feeds the hits, a tapped hit
 * becomes the chosen city, and a conversion for that city opens the result panel and step 4. Two
 * counters decide whether a late answer to a search or a conversion may still be shown.
 */
export function RealSolarTimeScreen({ profileId, birthDate, birthTime }: RealSolarTimeScreenProps) {
  const route = useRoute();
  const { t, lang } = useAppLocalizations();

  const [cityText, setCityText] = useState('');
  // The props only give the starting text; a later change of them does not reach the fields.
  const [dateText, setDateText] = useState(birthDate ?? '');
  const [timeText, setTimeText] = useState(birthTime ?? '');

  const [searching, setSearching] = useState(false);
  const [searchMessage, setSearchMessage] = useState<string | null>(null);
  const [hits, setHits] = useState<readonly GeocodeResult[]>([]);
  const [chosen, setChosen] = useState<GeocodeResult | null>(null);

  const [converting, setConverting] = useState(false);
  const [computeMessage, setComputeMessage] = useState<string | null>(null);
  // Null hides the result panel and step 4 together, as both are drawn from this value.
  const [conversion, setConversion] = useState<Conversion | null>(null);

  const [applying, setApplying] = useState(false);
  const [applyError, setApplyError] = useState<string | null>(null);
  const [applySuccess, setApplySuccess] = useState<string | null>(null);

  // Checked after each await, because a request or a picker can outlast the screen.
  const mounted = useMountedRef();
  /** The latest search; the answer of an earlier one is dropped. */
  const searchSeq = useRef(0);
  /** Raised by every conversion and by every change of the city: an answer for an older one is dropped. */
  const conversionSeq = useRef(0);

  // Clearing the value alone would not be enough, since a request still under way could fill it
  // again. Raising the counter makes that answer outdated: sent as number 3, it comes back to find
  // 4. The busy flag is left to the request itself, which resets it when it ends.
  const forgetConversion = () => {
    conversionSeq.current += 1;
    setConversion(null);
  };

  const onSearch = async () => {
    // Only the query is trimmed; the field keeps the text as typed.
    const query = cityText.trim();
    if (query === '') {
      // Returning here leaves earlier hits, the chosen city and a conversion on screen as they
      // are.
      setSearchMessage(t(S.solarInputCity));
      return;
    }
    // The number is raised before it is copied, so the copy equals the counter until the next
    // search starts.
    const seq = ++searchSeq.current;
    setSearching(true);
    setSearchMessage(null);
    setHits([]);
    // The choice goes with the list it came from; otherwise a conversion could run for a city that
    // is no longer visible.
    setChosen(null);
    forgetConversion();
    try {
      const response = await SolarTimeService.geocode(query);
      // An outdated answer returns before the busy flag is reset, because that flag now belongs to
      // the newer search. onConvert does this the other way round.
      if (!mounted.current || seq !== searchSeq.current) return;
      setHits(response.results);
      setSearching(false);
      // An empty list is a successful answer, so it gets its own line here and not the failure
      // text.
      if (response.isEmpty) setSearchMessage(t(S.solarSearchEmpty));
    } catch (e) {
      if (!mounted.current || seq !== searchSeq.current) return;
      // Only the error's name is logged, not its message or the city that was searched for.
      console.debug(`[RealSolarTimeScreen] geocode failed: ${e instanceof Error ? e.name : 'error'}`);
      setSearching(false);
      setSearchMessage(`${t(S.solarSearchFailed)}: ${describeError(e)}`);
    }
  };

  // Tapping the hit that is already chosen also drops the conversion, so it has to be computed
  // again.
  const onChoose = (hit: GeocodeResult) => {
    setChosen(hit);
    forgetConversion();
  };

  const pickDate = async () => {
    // The upper limit is taken at the moment the picker opens, so it is right even on a screen
    // that has been open for long.
    const picked = await showBirthDatePicker({ initial: parseSolarDate(dateText), first: FIRST_DAY, last: new Date(), lang });
    // A cancelled picker gives no value, and the field keeps its text.
    if (!mounted.current || !picked) return;
    setDateText(formatSolarDate(picked));
  };

  const pickTime = async () => {
    const picked = await showBirthTimePicker({ initial: parseSolarTime(timeText), lang });
    if (!mounted.current || !picked) return;
    // Both parts are padded to two digits, so a picked 8:5 is written as "08:05".
    setTimeText(`${pad2(picked.hour)}:${pad2(picked.minute)}`);
  };

  const onConvert = async () => {
    if (!chosen) {
      setComputeMessage(t(S.solarSelectCityFirst));
      return;
    }
    // The fields start empty when no props were given. The city is checked before them, so a
    // missing city is what the user hears about first.
    if (dateText === '' || timeText === '') {
      setComputeMessage(t(S.solarInputDateTime));
      return;
    }
    const city = chosen;
    // Takes a new number, which also makes every earlier conversion outdated. A search or a tap on
    // a hit raises the same counter while this request runs.
    const seq = ++conversionSeq.current;
    setConverting(true);
    setComputeMessage(null);
    // The old result and step 4 disappear while the new one is computed, so outdated values cannot
    // be applied meanwhile.
    setConversion(null);
    try {
      // The input object is built inside the try, so an error thrown while building it is shown
      // like a failed request. Date and time go in as the texts of the fields.
      const result = await SolarTimeService.convertSolarTime(new SolarTimeInput(dateText, timeText, city.lat, city.lng, city.timezone));
      if (!mounted.current) return;
      // Reset before the counter is compared, because the button stays disabled during a
      // conversion and no second one can take over the flag. If a dropped answer skipped this, the
      // button would stay locked.
      setConverting(false);
      // A new search or another city since the request left: this answer belongs to no city on screen.
      if (seq !== conversionSeq.current) return;
      // The answer is stored with the city its request was sent for, which step 4 needs for the
      // coordinates.
      setConversion({ solarTime: result.solarTime, city });
    } catch (e) {
      if (!mounted.current) return;
      console.debug(`[RealSolarTimeScreen] conversion failed: ${e instanceof Error ? e.name : 'error'}`);
      setConverting(false);
      // A failure for a city no longer chosen is dropped as quietly as an answer would be.
      if (seq !== conversionSeq.current) return;
      // A FormatError's message is shown as it stands; other errors get the label in front of
      // their description.
      setComputeMessage(e instanceof FormatError ? e.message : `${t(S.solarWriteFailed)}: ${describeError(e)}`);
    }
  };

  // Without a profile id the button stays disabled, and so it does for NaN or a fraction. It is
  // also off while a write is running, which prevents a second one in parallel.
  const canApply = profileId !== undefined && Number.isInteger(profileId) && !applying;

  const onApply = async () => {
    if (!canApply || !conversion || profileId === undefined) return;
    // Date, time, offset and coordinates come from the one stored conversion, not from the fields
    // or the current choice. The profile therefore gets the values shown in the panel.
    const { solarTime, city } = conversion;
    setApplying(true);
    setApplyError(null);
    // The success line is cleared only here, so it outlives new searches and conversions until the
    // next write begins.
    setApplySuccess(null);
    try {
      // No counter guards this answer: a write that went through is reported even if another city
      // has been chosen since.
      await SolarTimeService.applySolarTimeToProfile(profileId, solarTime.birthDate, solarTime.birthTime, city.lat, city.lng, solarTime.offsetMinutes);
      if (!mounted.current) return;
      setApplying(false);
      setApplySuccess(t(S.solarAppliedOk));
    } catch (e) {
      if (!mounted.current) return;
      console.debug(`[RealSolarTimeScreen] apply failed: ${e instanceof Error ? e.name : 'error'}`);
      setApplying(false);
      // Only the message changes on a failure; the conversion stays, so the user can try again at
      // once.
      setApplyError(`${t(S.solarApplyFailed)}: ${describeError(e)}`);
    }
  };

  // Undefined without a conversion, which hides both the result panel and step 4 below.
  const result = conversion?.solarTime;

  return (
    <PageBackground>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <SubPageAppBar tone="clear" title={t(S.realSunTime)} onBack={() => route.navigator.popRoute(route.id)} />
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <StepCard icon={<LocationCityOutlined sx={{ color: GOLD_CSS }} />} title={t(S.solarStep1Title)}>
            <Box
              component="form"
              role="search"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a new page,
                // losing the screen's state.
                e.preventDefault();
                void onSearch();
              }}
              sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
            >
              <TextField
                variant="filled"
                hiddenLabel
                value={cityText}
                placeholder={t(S.solarCityHint)}
                onChange={(e) => setCityText(e.target.value)}
                sx={{ flex: 1, minWidth: 0 }}
                slotProps={{
                  htmlInput: { enterKeyHint: 'search', 'aria-label': t(S.solarCityHint) },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start" sx={{ color: GOLD_CSS }}>
                        <Search fontSize="small" />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <Button
                type="submit"
                variant="outlined"
                disabled={searching}
                aria-label={t(S.solarSearchBtn)}
                sx={{ minWidth: 72, height: 48, borderColor: GOLD_CSS, color: GOLD_CSS, fontWeight: 700 }}
              >
                {searching ? <CircularProgress size={18} sx={{ color: GOLD_CSS }} /> : t(S.solarSearchBtn)}
              </Button>
            </Box>
            {searchMessage !== null && <Line color={ERROR_RED}>{searchMessage}</Line>}
            {hits.length > 0 && (
              <Box role="radiogroup" sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {hits.map((hit, i) => {
                  // Compared by value, so hits that share name and coordinates are shown as
                  // selected together.
                  const selected = sameCity(chosen, hit);
                  // The position is part of the key because two hits with the same name and
                  // coordinates would otherwise get equal keys.
                  return (
                    <ButtonBase
                      key={`${hit.city}|${hit.lat}|${hit.lng}|${i}`}
                      role="radio"
                      aria-checked={selected}
                      onClick={() => onChoose(hit)}
                      sx={{
                        justifyContent: 'flex-start',
                        textAlign: 'left',
                        gap: 1.5,
                        p: 1.25,
                        borderRadius: '10px',
                        border: `1px solid ${selected ? GOLD_CSS : 'rgba(255,255,255,0.12)'}`,
                        backgroundColor: selected ? 'rgba(212,175,55,0.15)' : 'transparent',
                      }}
                    >
                      {selected ? <RadioButtonChecked sx={{ color: GOLD_CSS }} /> : <RadioButtonUnchecked sx={{ color: 'rgba(255,255,255,0.5)' }} />}
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={{ color: '#fff', fontSize: 15, fontWeight: selected ? 700 : 400 }}>{`${hit.city} · ${hit.country}`}</Typography>
                        <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 12 }}>
                          {`lat ${hit.lat.toFixed(4)} · lng ${hit.lng.toFixed(4)} · ${hit.timezone}`}
                        </Typography>
                      </Box>
                    </ButtonBase>
                  );
                })}
              </Box>
            )}
          </StepCard>

          <StepCard icon={<CakeOutlined sx={{ color: GOLD_CSS }} />} title={t(S.solarStep2Title)}>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <PickerField label={t(S.solarDateLabel)} value={dateText} icon={<CalendarToday fontSize="small" />} onOpen={() => void pickDate()} />
              <PickerField label={t(S.solarTimeLabel)} value={timeText} icon={<AccessTime fontSize="small" />} onOpen={() => void pickTime()} />
            </Box>
          </StepCard>

          <StepCard icon={<CalculateOutlined sx={{ color: GOLD_CSS }} />} title={t(S.solarStep3Title)}>
            <ButtonBase aria-label={t(S.solarComputeBtn)} disabled={converting} onClick={() => void onConvert()} sx={goldButtonSx(!converting)}>
              {converting ? <CircularProgress size={18} sx={{ color: '#1A1A10' }} /> : <WbSunnyOutlined fontSize="small" />}
              {t(S.solarComputeBtn)}
            </ButtonBase>
            {computeMessage !== null && <Line color={ERROR_RED}>{computeMessage}</Line>}
            {result && (
              <Box data-testid="solar-result" sx={{ mt: 1.5, p: 1.5, borderRadius: '10px', border: `1.5px solid ${GOLD_CSS}` }}>
                <ResultRow label={t(S.solarResultDate)} value={result.birthDate} />
                <ResultRow label={t(S.solarResultTime)} value={result.birthTime} />
                <ResultRow label={t(S.solarResultOffset)} value={formatOffset(result.offsetMinutes)} />
                {result.explanation !== '' && (
                  <Typography sx={{ mt: 1, color: 'rgba(255,255,255,0.7)', fontSize: 12, fontStyle: 'italic' }}>{result.explanation}</Typography>
                )}
              </Box>
            )}
          </StepCard>

          {result && (
            <StepCard icon={<CheckCircleOutlined sx={{ color: GOLD_CSS }} />} title={t(S.solarStep4Title)}>
              {profileId === undefined && (
                <Box sx={{ mb: 1.5, p: 1.5, borderRadius: '10px', backgroundColor: 'rgba(255,255,255,0.06)' }}>
                  <Typography sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 13 }}>{t(S.solarNoProfileHint)}</Typography>
                </Box>
              )}
              <ButtonBase aria-label={t(S.solarApplyBtn)} disabled={!canApply} onClick={() => void onApply()} sx={goldButtonSx(canApply)}>
                {applying ? <CircularProgress size={18} sx={{ color: '#1A1A10' }} /> : <SaveOutlined fontSize="small" />}
                {t(S.solarApplyBtn)}
              </ButtonBase>
              {applyError !== null && <Line color={ERROR_RED}>{applyError}</Line>}
              {applySuccess !== null && <Line color={OK_GREEN}>{applySuccess}</Line>}
            </StepCard>
          )}
        </Box>
      </Box>
    </PageBackground>
  );
}
