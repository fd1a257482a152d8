// The birth-data form of the home tab: name, gender, date and time of birth, and the cast button.
// The form holds nothing itself; the home screen owns the values so they outlive tab switches.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import FemaleIcon from '@mui/icons-material/Female';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MaleIcon from '@mui/icons-material/Male';
import PersonIcon from '@mui/icons-material/Person';
import PublicIcon from '@mui/icons-material/Public';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S, type AppLang } from '../l10n/app_strings';
import { FONT_FAMILY } from '../theme/app_theme';
import { argb, withAlpha, GOLD } from '../theme/color';
import { PLAIN_INPUT_ROOT, plainInputRules } from '../theme/plain_input';
import { BreathingAppIcon } from './breathing_app_icon';
import { CircuitButton } from './circuit_button';

/**
 * The form has no unset state: its prop must be one of these two, so one gender button always
 * shows as selected.
 */
export type Gender = 'male' | 'female';

/** A time of day. */
export interface TimeOfDay {
  /**
   * 0 to 23. The formatters here don't check it; `parseTimeText` in the pickers is what rejects 24
   * and above.
   */
  hour: number;
  minute: number;
}

/**
 * Pads but never cuts: 5 gives "05", 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD: the year as its number, month and day with two digits. */
export function formatDateText(date: Date): string {
  // `getMonth()` counts from 0, hence the + 1. The padding is more than looks: the date picker
  // compares these texts as strings and `parseDateText` accepts only this shape, so year 987 has
  // to become "0987". The local getters match the local date `parseDateText` builds; going through
  // UTC could move the day.
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** HH:MM, hour 00 to 23. */
export function formatTimeText(time: TimeOfDay): string {
  // 8:05 gives "08:05", the shape `parseTimeText` reads back and the time input starts from.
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
  // For display only: `parseDateText` rejects an unpadded text such as 2026-1-5, so use
  // `formatDateText` where the text is compared or read back.
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${localizedTime(time, lang)}`;
}

const GOLD_CSS = argb(GOLD);
const GOLD_GRADIENT = `linear-gradient(90deg, ${argb(0xffd4af37)}, ${argb(0xffe5c158)})`;

// The form is the returning user's first screen: its frame, boxes, texts and name input are plain
// elements styled by one static sheet that the browser parses once (the input looks and behaves as
// the standard one did), which also styles its buttons over the standard button base; the styles of
// its other standard controls are made once. The texts take the theme's body text styles.
const BODY1 = `margin:0;font-family:${FONT_FAMILY};font-weight:400;font-size:16px;line-height:1.5;letter-spacing:normal`;
const BODY2 = `margin:0;font-family:${FONT_FAMILY};font-weight:400;font-size:14px;line-height:1.43;letter-spacing:normal`;
const SHEET = `
.kl-form{display:flex;flex-direction:column;height:100%}
.kl-form-globe{display:flex;justify-content:center;padding-top:12px}
.kl-form-banner{margin:8px 16px 0;padding:4px 12px;display:flex;align-items:center;gap:8px;border-radius:10px;background:${withAlpha(GOLD, 0.12)};border:1px solid ${withAlpha(GOLD, 0.35)}}
.kl-form-banner-text{${BODY2};flex:1;color:#fff}
.kl-form-column{flex:1;overflow-y:auto;padding:16px 24px;display:flex;flex-direction:column;align-items:center;gap:20px}
.kl-form-title{${BODY1};font-size:32px;font-weight:700;color:${GOLD_CSS};letter-spacing:4px}
.kl-form-box{display:flex;align-items:center;gap:12px;padding:10px 16px;width:100%;border-radius:14px;border:1px solid ${withAlpha(GOLD, 0.45)};background:${withAlpha(0xff000000, 0.35)}}
.kl-form-genders{display:flex;gap:16px;width:100%}
.kl-form-when{${BODY1};flex:1;text-align:left;color:#fff}
.kl-form-cast{margin-top:8px}
.kl-form .kl-form-gender{flex:1;gap:8px;padding-top:10px;padding-bottom:10px;border-radius:14px;font-size:16px;font-weight:700;color:#fff;background:${withAlpha(0xff1a1a1a, 0.85)};border:1px solid ${GOLD_CSS}}
.kl-form .kl-form-gender .MuiSvgIcon-root{color:${GOLD_CSS}}
.kl-form .kl-form-gender.kl-form-gender-selected{color:#000;background:${GOLD_GRADIENT};border:1px solid transparent}
.kl-form .kl-form-gender.kl-form-gender-selected .MuiSvgIcon-root{color:#000}
.kl-form .kl-form-when-tile{width:100%;border-radius:14px}
.kl-form-name{${PLAIN_INPUT_ROOT};flex:1}
${plainInputRules('.kl-form-name-input', 'rgba(255,255,255,0.38)')}`;
const sheet = (
  <style href="kl-birth-form" precedence="kl">
    {SHEET}
  </style>
);

const GLOBE_STYLE = { color: GOLD_CSS, fontSize: 28 } as const;
const GOLD_ICON_STYLE = { color: GOLD_CSS } as const;
const INFO_STYLE = { color: GOLD_CSS, fontSize: 18 } as const;
const LOGIN_SX = { color: GOLD_CSS, minWidth: 0 } as const;
const WHEN_ICON_SX = { color: GOLD_CSS } as const;
const CAST_TEXT_STYLE = { fontSize: 24, fontWeight: 700 } as const;

function GenderButton({ label, icon, selected, onClick }: { label: string; icon: ReactNode; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} aria-pressed={selected} className={selected ? 'kl-form-gender kl-form-gender-selected' : 'kl-form-gender'}>
      {icon}
      {label}
    </ButtonBase>
  );
}

export interface BirthFormProps {
  name: string;
  /**
   * Gets the whole text after each edit, untrimmed. The owner must pass it back as `name`, or the
   * field stays at the old value. The field's limit of 100 characters applies to typing, not to a
   * longer `name` passed in.
   */
  onNameChange: (name: string) => void;
  gender: Gender;
  onGenderChange: (gender: Gender) => void;
  /**
   * Only its local year, month and day are shown; the time shown comes from `birthTime`.
   */
  birthDate: Date;
  birthTime: TimeOfDay;
  /**
   * One callback covers both date and time. The form opens no picker; the tile changes once the
   * owner passes new values.
   */
  onPickDateTime: () => void;
  /**
   * Gets no arguments and the form puts no condition on it, so an empty name doesn't hold it back;
   * the owner works from the values it already holds.
   */
  onCast: () => void;
  /** The sign-in invitation above the form (signed-out users only). */
  showLoginBanner: boolean;
  /**
   * Required even without the banner, though only the banner's button calls it.
   */
  onLogin: () => void;
}

export function BirthForm(props: BirthFormProps) {
  const { t, lang } = useAppLocalizations();
  return (
    <div className="kl-form">
      {sheet}
      <div className="kl-form-globe">
        <PublicIcon style={GLOBE_STYLE} aria-hidden />
      </div>
      {props.showLoginBanner && (
        <div role="note" className="kl-form-banner">
          <InfoOutlinedIcon style={INFO_STYLE} />
          <p className="kl-form-banner-text">{t(S.loginPromptBanner)}</p>
          <Button size="small" onClick={props.onLogin} sx={LOGIN_SX}>
            {t(S.loginPromptAction)}
          </Button>
        </div>
      )}
      <div className="kl-form-column">
        <BreathingAppIcon size={100} />
        <h1 className="kl-form-title">{t(S.appName)}</h1>
        <div className="kl-form-box">
          <PersonIcon style={GOLD_ICON_STYLE} />
          <div
            className="kl-form-name"
            onClick={(e) => {
              // A tap beside the text, as on a standard input, puts the caret in it.
              if (e.target === e.currentTarget) e.currentTarget.querySelector('input')?.focus();
            }}
          >
            <input
              className="kl-form-name-input"
              type="text"
              value={props.name}
              onChange={(e) => props.onNameChange(e.target.value)}
              placeholder={t(S.pleaseEnterName)}
              aria-label={t(S.pleaseEnterName)}
              maxLength={100}
            />
          </div>
        </div>
        <div className="kl-form-genders">
          <GenderButton label="男" icon={<MaleIcon />} selected={props.gender === 'male'} onClick={() => props.onGenderChange('male')} />
          <GenderButton label="女" icon={<FemaleIcon />} selected={props.gender === 'female'} onClick={() => props.onGenderChange('female')} />
        </div>
        <ButtonBase onClick={props.onPickDateTime} className="kl-form-when-tile" aria-label="出生日期與時間">
          <div className="kl-form-box">
            <CalendarMonthIcon sx={WHEN_ICON_SX} />
            <p data-testid="birth-date-time" className="kl-form-when">
              {dateTimeTileText(props.birthDate, props.birthTime, lang)}
            </p>
          </div>
        </ButtonBase>
        <div className="kl-form-cast">
          <CircuitButton onTap={props.onCast} padding="15px 0" borderRadius={40} width={200}>
            <span style={CAST_TEXT_STYLE}>{t(S.pailPanBtn)}</span>
          </CircuitButton>
        </div>
      </div>
    </div>
  );
}
