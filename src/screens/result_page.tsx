// The chart of one person: who he is, the four pillars, and the banners that invite a record that is
// not saved on the server to sign in, or a saved one without the true-solar-time correction to apply
// it. The page keeps nothing of its own and never writes into the record it shows.
import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { orange, blue, purple, red, teal } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { MingshuService, ProfileDuplicateException } from '../api/mingshu_service';
import { idOnlyOf, parseDecimalInt, profileIdOf, valueText, type ChartRecord } from '../models/chart_record';
import { useAppLocalizations } from '../l10n/app_localizations';
import { AppStrings, S } from '../l10n/app_strings';
import { navigator } from '../platform/navigator';
import { showSnack } from '../platform/messenger';
import { describeError } from '../utils/format_error';
import { GenderHelper } from '../utils/gender_helper';
import { useMountedRef } from '../utils/use_mounted';
import { openLoadingDialog } from '../widgets/loading_dialog';
import { PersonCard } from '../widgets/person_card';
import { PillarsTable } from '../widgets/pillars_table';
import { DailyHoroscopePage } from './daily_horoscope_page';
import { pushMatchSetup } from './match_setup_route';
import { showProfileDuplicateDialog } from '../widgets/profile_duplicate_dialog';
import { pushMingshuReport } from './mingshu_report_route';
import { RealSolarTimeScreen } from './real_solar_time_screen';

/** One chart record: a plain JSON object as the backend and the local history deliver it. */
export interface ResultPageProps {
  record: ChartRecord;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A saved profile with a birthplace whose true solar time has not been applied yet. */
export function needsSolarTime(record: ChartRecord): boolean {
  const applied = present(record['solar_time_computed_at']) && valueText(record['solar_time_computed_at']) !== '';
  return profileIdOf(record) >= 1 && present(record['birth_place_lat']) && present(record['birth_place_lng']) && !applied;
}

export interface SolarTimeArgs {
  profileId?: number;
  birthDate: string;
  birthTime: string;
}

/** What the true-solar-time screen is opened with: the record's id, its birth date and its birth time. */
export function solarTimeArgsOf(record: ChartRecord): SolarTimeArgs {
  const dateRaw = present(record['birth_date']) ? record['birth_date'] : record['birth_date_str'];
  const text = present(dateRaw) ? valueText(dateRaw) : '';
  let birthDate = text;
  let birthTime: string | undefined;
  if (text.includes(' ')) {
    const parts = text.split(' ');
    birthDate = parts[0];
    if (parts.length >= 2) birthTime = parts[1];
  }
  if (birthTime === undefined) birthTime = present(record['birth_time']) ? valueText(record['birth_time']) : '';

  const rawId = present(record['id']) ? record['id'] : record['_id'];
  let profileId: number | undefined;
  if (typeof rawId === 'number') profileId = Number.isInteger(rawId) ? rawId : undefined;
  else if (typeof rawId === 'string') profileId = parseDecimalInt(rawId) ?? undefined;
  return { profileId, birthDate, birthTime };
}

/**
 * The notice that asks a user without a saved profile to sign in (orange, with a 登入 action), for the
 * actions that need a server profile.
 */
export function showSignInSnack(): void {
  showSnack(AppStrings.tr(S.loginPromptBanner, 'zhHans'), {
    background: orange[800],
    color: '#fff',
    action: { label: AppStrings.tr(S.loginPromptAction, 'zhHans') },
  });
}

/** The person a lifetime report is made for: "birth_date" alone gives the date and the time (00:00 without one). */
export function lifeBookPersonOf(record: ChartRecord): { name: string; gender: 'male' | 'female'; birthDate: string; birthTime: string } {
  const rawName = record['name'];
  const parts = valueText(record['birth_date'] ?? '').trim().split(/\s+/);
  return {
    name: rawName === undefined || rawName === null ? '未命名' : valueText(rawName),
    gender: GenderHelper.toApi(valueText(record['gender'])),
    birthDate: parts[0] ?? '',
    birthTime: parts.length >= 2 ? parts[1] : '00:00',
  };
}

/** The person name the fortune screens are opened with: the record's "name" unless it is blank, else 此記錄. */
export function fortuneNameOf(record: ChartRecord): string {
  const name = valueText(record['name']);
  return name.trim() !== '' ? name : '此記錄';
}

/** One of the person's action buttons under the table: its label in white on its colour. */
function AdvancedButton({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{ backgroundColor: color, color: '#fff', fontWeight: 700, borderRadius: 2, px: 2.5, py: 1, boxShadow: 'none', '&:hover': { backgroundColor: color } }}
    >
      {label}
    </Button>
  );
}

function Banner({ icon, text, action, onAction, tone }: { icon: ReactNode; text: string; action: string; onAction: () => void; tone: 'orange' | 'blue' }) {
  const palette = tone === 'orange' ? orange : blue;
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        background: palette[50],
        border: `1px solid ${palette[200]}`,
        color: palette[900],
      }}
    >
      <Box sx={{ display: 'flex' }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontSize: 13.5, color: palette[900] }}>{text}</Typography>
      <Button size="small" onClick={onAction} sx={{ color: palette[800], fontWeight: 700, flexShrink: 0 }}>
        {action}
      </Button>
    </Box>
  );
}

export function ResultPage({ record }: ResultPageProps) {
  const { t } = useAppLocalizations();
  const profileId = profileIdOf(record);

  const openSolarTime = () => {
    const args = solarTimeArgsOf(record);
    // The correction is written to the server profile; this page keeps showing the record it was given.
    void navigator.push(
      <RealSolarTimeScreen profileId={args.profileId} birthDate={args.birthDate} birthTime={args.birthTime} />,
      { transition: 'app' },
    );
  };

  const mounted = useMountedRef();
  const lifeBookBusy = useRef(false);

  const navigateToLifeBookFromResult = async () => {
    if (lifeBookBusy.current) return;
    const person = lifeBookPersonOf(record);
    if (person.birthDate === '') {
      showSnack(t(S.birthDateMissing), { background: red[700], color: '#fff', durationMs: 4000 });
      return;
    }
    const id = idOnlyOf(record);
    if (id >= 1) {
      void pushMingshuReport(id, person.name, record);
      return;
    }
    // No server profile yet: it is created first. The record itself stays as it is.
    lifeBookBusy.current = true;
    const closeLoading = openLoadingDialog();
    try {
      const created = await MingshuService.createProfile(person.name, person.gender, person.birthDate, person.birthTime);
      closeLoading();
      if (!mounted.current) return;
      const newId = created ? idOnlyOf(created) : 0;
      if (newId < 1) {
        showSignInSnack();
        return;
      }
      void pushMingshuReport(newId, person.name, created!);
    } catch (e) {
      closeLoading();
      if (!mounted.current) return;
      if (e instanceof ProfileDuplicateException) {
        const choice = await showProfileDuplicateDialog(e);
        if (choice === 'view' && e.existingProfileId !== undefined && mounted.current) void pushMingshuReport(e.existingProfileId, person.name, record);
        return;
      }
      console.warn(`[ResultPage] profile creation for the life book failed: ${e instanceof Error ? e.name : typeof e}`);
      showSnack(`${t(S.createProfileFailed)}: ${describeError(e)}`, { background: red[700], color: '#fff', durationMs: 4000 });
    } finally {
      lifeBookBusy.current = false;
    }
  };

  const openHoroscope = () => {
    if (profileId < 1) {
      showSignInSnack();
      return;
    }
    void navigator.push(<DailyHoroscopePage recordId={profileId} personName={fortuneNameOf(record)} />, { transition: 'app' });
  };

  const openAnnual = async () => {
    if (profileId < 1) {
      showSignInSnack();
      return;
    }
    const { AnnualHoroscopeScreen } = await import('./annual_horoscope_screen');
    void navigator.push(<AnnualHoroscopeScreen profileId={profileId} name={fortuneNameOf(record)} />, { transition: 'app' });
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F5F5', color: 'rgba(0, 0, 0, 0.87)' }}>
      <AppBar position="static" elevation={0} sx={{ background: '#fff', color: 'rgba(0, 0, 0, 0.87)', borderBottom: '1px solid rgba(0, 0, 0, 0.08)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => navigator.pop()}>
            <ArrowBackIcon sx={{ color: 'rgba(0, 0, 0, 0.87)' }} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 600, ml: 1, color: 'rgba(0, 0, 0, 0.87)' }}>
            {t(S.resultPageTitle)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {profileId < 1 ? (
          <Banner
            tone="orange"
            icon={<InfoOutlinedIcon fontSize="small" sx={{ color: orange[700] }} />}
            text={t(S.loginPromptBanner)}
            action={t(S.loginPromptAction)}
            onAction={() => navigator.popToFirst()}
          />
        ) : needsSolarTime(record) ? (
          <Banner
            tone="blue"
            icon={<WbSunnyIcon fontSize="small" sx={{ color: blue[700] }} />}
            text={t(S.solarBannerText)}
            action={t(S.solarBannerAction)}
            onAction={openSolarTime}
          />
        ) : null}
        <PersonCard record={record} />
        <PillarsTable record={record} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, pb: 1 }}>
          <AdvancedButton label={t(S.actionLifeBook)} color={orange[700]} onClick={() => void navigateToLifeBookFromResult()} />
          <AdvancedButton label={t(S.actionDailyFortune)} color={blue[700]} onClick={openHoroscope} />
          {/* Matching takes any record: the setup screen finds the person among the saved profiles. */}
          <AdvancedButton label="配對評分" color={purple[500]} onClick={() => void pushMatchSetup(record)} />
          <AdvancedButton label={t(S.actionAnnualFortune)} color={teal[600]} onClick={() => void openAnnual()} />
        </Box>
      </Box>
    </Box>
  );
}

export default ResultPage;
