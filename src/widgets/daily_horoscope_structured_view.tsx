// Today's finished fortune on the daily view: the fortune's sections, or, for a text its host could
// not read as a fortune, only the long-text card of that text made readable. Also the small
// collapsible section the long-text card opens with.
import { useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import type { DailyFortuneContent } from '../models/horoscope_state';
import { GOLD_CSS } from '../theme/color';
import { cleanJsonSyntax } from './daily_fortune_text';
import {
  DailyFortuneSections,
  FortuneBackdrop,
  FULL_TEXT_TITLE,
  FULL_TEXT_CARD,
  FullTextBody,
  useRingStart,
  type FortunePalette,
} from './daily_fortune_sections';

const PALETTE: FortunePalette = { main: '#1A1A10', secondary: '#4A4A4A' };

export interface ExpansionProps {
  expanded: boolean;
  headerBuilder: () => ReactNode;
  body: ReactNode;
}

/**
 * A header with a body below it while `expanded`; the height change is animated (200 ms) and
 * clipped. The flag belongs to the parent, whose header tap flips it.
 */
export function Expansion({ expanded, headerBuilder, body }: ExpansionProps) {
  return (
    <div>
      {headerBuilder()}
      <Collapse in={expanded} timeout={200} easing="ease-in-out" unmountOnExit>
        {body}
      </Collapse>
    </div>
  );
}

export interface DailyHoroscopeStructuredViewProps {
  content?: DailyFortuneContent | null;
  rawText?: string | null;
}

export function DailyHoroscopeStructuredView({ content, rawText }: DailyHoroscopeStructuredViewProps) {
  const ringStart = useRingStart();
  const [fullTextExpanded, setFullTextExpanded] = useState(false);

  const fullTextCard = (text: string) => (
    <div style={FULL_TEXT_CARD}>
      <Expansion
        expanded={fullTextExpanded}
        headerBuilder={() => (
          <ButtonBase
            onClick={() => setFullTextExpanded((open) => !open)}
            aria-expanded={fullTextExpanded}
            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, textAlign: 'left' }}
          >
            {/* Icons in a button take the colour of their host. */}
            <span style={{ display: 'inline-flex', color: GOLD_CSS }}>
              <ArticleOutlinedIcon sx={{ fontSize: 20 }} />
            </span>
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14, color: PALETTE.main }}>{FULL_TEXT_TITLE}</Typography>
            <span style={{ display: 'inline-flex', color: PALETTE.secondary }}>
              {fullTextExpanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
            </span>
          </ButtonBase>
        )}
        body={<FullTextBody text={text} palette={PALETTE} />}
      />
    </div>
  );

  if (content) return <DailyFortuneSections content={content} ringStart={ringStart} palette={PALETTE} fullTextCard={fullTextCard} />;
  if (rawText === undefined || rawText === null || rawText === '') return null;
  return <FortuneBackdrop>{fullTextCard(cleanJsonSyntax(rawText))}</FortuneBackdrop>;
}
