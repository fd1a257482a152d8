// The person at the top of a chart: name and gender, the solar birth date and the lunar date with
// the zodiac year, on a brown gradient.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import NightlightRoundIcon from '@mui/icons-material/NightlightRound';
import { chartFieldText, valueText, type ChartRecord } from '../models/chart_record';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { GenderHelper } from '../utils/gender_helper';
import { clampLines } from '../theme/text_clamp';

/**
 * An empty string, 0 or false counts as present: a name stored as '' goes to valueText and does
 * not become the unknown label.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export interface PersonCardProps {
  record: ChartRecord;
}

export function PersonCard({ record }: PersonCardProps) {
  const { t } = useAppLocalizations();
  const unknown = t(S.unknown);
  const name = present(record['name']) ? valueText(record['name']) : unknown;
  // Gender has no fallback in this component: an absent value takes the same way through valueText
  // and toDisplay, so the text for it is decided there.
  const gender = GenderHelper.toDisplay(valueText(record['gender']));
  // birth_date wins and birth_date_str is read when birth_date is null or undefined. An empty
  // birth_date counts as present, so it hides a filled birth_date_str. With neither field present
  // the unknown label is shown.
  const solarRaw = present(record['birth_date']) ? record['birth_date'] : record['birth_date_str'];
  const solar = present(solarRaw) ? valueText(solarRaw) : unknown;
  // Unlike the name and the solar date, these two fall back with ||, so an empty text takes the
  // placeholder as well. A record without either value ends in the line "農曆計算中 (--", followed by
  // the year suffix and the closing bracket.
  const lunar = chartFieldText(record, 'lunar_date') || '農曆計算中';
  const zodiac = chartFieldText(record, 'zodiac') || '--';

  return (
    <Box
      data-testid="person-card"
      sx={{
        borderRadius: 3,
        p: 2,
        color: '#fff',
        background: 'linear-gradient(135deg, #8D6E63 0%, #6D4C41 50%, #4E342E 100%)',
        boxShadow: '0 4px 12px rgba(78, 52, 46, 0.35)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, minWidth: 0, ...clampLines(2) }}>
          {t(S.nameColon)}: {name}
        </Typography>
        <Typography sx={{ fontSize: 15, flexShrink: 0 }}>
          {t(S.genderColon)}: {gender}
        </Typography>
      </Box>
      <Divider sx={{ my: 1.25, borderColor: 'rgba(255, 255, 255, 0.35)' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
        <CalendarMonthIcon fontSize="small" sx={{ color: '#fff' }} />
        <Typography sx={{ fontSize: 15 }}>
          {t(S.solarColon)}: {solar}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <NightlightRoundIcon fontSize="small" sx={{ color: '#fff' }} />
        <Typography sx={{ fontSize: 15 }}>
          {lunar} ({zodiac}
          {t(S.chineseYearSuffix)})
        </Typography>
      </Box>
    </Box>
  );
}
