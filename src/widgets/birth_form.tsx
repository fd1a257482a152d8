// The birth-data form of the home tab: name, gender, date and time of birth, and the cast button.
// The form holds nothing itself; the home screen owns the values so they outlive tab switches.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import FemaleIcon from '@mui/icons-material/Female';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MaleIcon from '@mui/icons-material/Male';
import PersonIcon from '@mui/icons-material/Person';
import PublicIcon from '@mui/icons-material/Public';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S, type AppLang } from '../l10n/app_strings';
import { argb, withAlpha, GOLD } from '../theme/color';
import { BreathingAppIcon } from './breathing_app_icon';
import { CircuitButton } from './circuit_button';

export type Gender = 'male' | 'female';

/** A time of day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD: the year as its number, month and day with two digits. */
export function formatDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** HH:MM, hour 00 to 23. */
export function formatTimeText(time: TimeOfDay): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/**
 * The time in the locale's own format: 8:30 and 20:30 in zh-CN, 上午8:30 and 下午8:30 in zh-TW, as
 * Intl's short time of either locale writes it. Written out rather than asked of Intl: the home
 * form shows it in the first screen's first render, and the first formatter a page makes is slow
 * to build.
 */
export function localizedTime(time: TimeOfDay, lang: AppLang): string {
  const minute = pad2(time.minute);
  if (lang === 'zhHans') return `${time.hour}:${minute}`;
  const hour12 = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${time.hour < 12 ? '上午' : '下午'}${hour12}:${minute}`;
}

/** The tile's text: 2026-1-5 and the localised time (no leading zeros on month and day). */
export function dateTimeTileText(date: Date, time: TimeOfDay, lang: AppLang): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${localizedTime(time, lang)}`;
}

const GOLD_CSS = argb(GOLD);
const GOLD_GRADIENT = `linear-gradient(90deg, ${argb(0xffd4af37)}, ${argb(0xffe5c158)})`;

function InputContainer({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        width: '100%',
        borderRadius: '14px',
        border: `1px solid ${withAlpha(GOLD, 0.45)}`,
        background: withAlpha(0xff000000, 0.35),
      }}
    >
      {children}
    </Box>
  );
}

function GenderButton({ label, icon, selected, onClick }: { label: string; icon: ReactNode; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flex: 1,
        gap: 1,
        py: 1.25,
        borderRadius: '14px',
        fontSize: 16,
        fontWeight: 700,
        color: selected ? '#000' : '#fff',
        background: selected ? GOLD_GRADIENT : withAlpha(0xff1a1a1a, 0.85),
        border: selected ? '1px solid transparent' : `1px solid ${GOLD_CSS}`,
        '& .MuiSvgIcon-root': { color: selected ? '#000' : GOLD_CSS },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

export interface BirthFormProps {
  name: string;
  onNameChange: (name: string) => void;
  gender: Gender;
  onGenderChange: (gender: Gender) => void;
  birthDate: Date;
  birthTime: TimeOfDay;
  onPickDateTime: () => void;
  onCast: () => void;
  /** The sign-in invitation above the form (signed-out users only). */
  showLoginBanner: boolean;
  onLogin: () => void;
}

export function BirthForm(props: BirthFormProps) {
  const { t, lang } = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5 }}>
        <PublicIcon sx={{ color: GOLD_CSS, fontSize: 28 }} aria-hidden />
      </Box>
      {props.showLoginBanner && (
        <Box
          role="note"
          sx={{
            mx: 2,
            mt: 1,
            px: 1.5,
            py: 0.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: '10px',
            background: withAlpha(GOLD, 0.12),
            border: `1px solid ${withAlpha(GOLD, 0.35)}`,
          }}
        >
          <InfoOutlinedIcon sx={{ color: GOLD_CSS, fontSize: 18 }} />
          <Typography variant="body2" sx={{ flex: 1, color: '#fff' }}>
            {t(S.loginPromptBanner)}
          </Typography>
          <Button size="small" onClick={props.onLogin} sx={{ color: GOLD_CSS, minWidth: 0 }}>
            {t(S.loginPromptAction)}
          </Button>
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2.5,
        }}
      >
        <BreathingAppIcon size={100} />
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, color: GOLD_CSS, letterSpacing: 4 }}>
          {t(S.appName)}
        </Typography>
        <InputContainer>
          <PersonIcon sx={{ color: GOLD_CSS }} />
          <InputBase
            value={props.name}
            onChange={(e) => props.onNameChange(e.target.value)}
            placeholder={t(S.pleaseEnterName)}
            inputProps={{ 'aria-label': t(S.pleaseEnterName), maxLength: 100 }}
            sx={{ flex: 1, color: '#fff', fontSize: 16 }}
          />
        </InputContainer>
        <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
          <GenderButton label="男" icon={<MaleIcon />} selected={props.gender === 'male'} onClick={() => props.onGenderChange('male')} />
          <GenderButton label="女" icon={<FemaleIcon />} selected={props.gender === 'female'} onClick={() => props.onGenderChange('female')} />
        </Box>
        <ButtonBase onClick={props.onPickDateTime} sx={{ width: '100%', borderRadius: '14px' }} aria-label="出生日期與時間">
          <InputContainer>
            <CalendarMonthIcon sx={{ color: GOLD_CSS }} />
            <Typography data-testid="birth-date-time" sx={{ flex: 1, textAlign: 'left', color: '#fff', fontSize: 16 }}>
              {dateTimeTileText(props.birthDate, props.birthTime, lang)}
            </Typography>
          </InputContainer>
        </ButtonBase>
        <Box sx={{ mt: 1 }}>
          <CircuitButton onTap={props.onCast} padding="15px 0" borderRadius={40} width={200}>
            <span style={{ fontSize: 24, fontWeight: 700 }}>{t(S.pailPanBtn)}</span>
          </CircuitButton>
        </Box>
      </Box>
    </Box>
  );
}
