// Thanks the user for a new ticket and shows its number, with a copy button. The new-ticket form
// replaces itself by this screen, so going back never returns to the sent form; from here the user
// opens the ticket's thread (in this screen's place), goes back to the settings tab, or closes.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { clipboard } from '../platform/clipboard';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { AppTheme } from '../theme/app_theme';
import { useThemeVariant, type AppThemeVariant } from '../theme/app_theme_presets';
import { argb, withAlpha } from '../theme/color';
import { PageBackground } from '../theme/page_background';
import { FEEDBACK_DARK as DARK, MONO } from '../widgets/feedback_scaffold';
import { FEEDBACK_CATEGORY_KEYS, feedbackCategoryStyle } from '../widgets/feedback_ticket_style';
import { FeedbackDetailScreen } from './feedback_detail_screen';

/**
 * Colours are numbers in the order alpha, red, green, blue: 0xffd4af37 is opaque with red d4,
 * green af and blue 37. They stay numbers because withAlpha takes them in that form. The Record
 * type makes the compiler demand an entry for each theme variant.
 */
const ACCENT: Record<AppThemeVariant, number> = {
  deepSpaceGold: 0xffd4af37,
  xuanwuAzure: 0xff00e5d1,
  zhuqueCrimson: 0xffffb627,
};

/** The category's label; a key outside the form's six reads 其他. */
function categoryLabel(category: string) {
  // The key is a plain string that may lie outside the known list, so membership is tested before
  // the style is looked up: "refund" gives the text for 其他. The cast is needed because includes on
  // a list of literal types accepts only those literals. The result is a string entry that still
  // has to go through t.
  return (FEEDBACK_CATEGORY_KEYS as readonly string[]).includes(category) ? feedbackCategoryStyle(category).label : S.feedbackCategoryOther;
}

/**
 * What the form passes on once the ticket exists; the screen shows these values as given and loads
 * nothing itself.
 */
export interface FeedbackConfirmationScreenProps {
  /**
   * Used only to open the ticket's thread; the user never sees it.
   */
  ticketId: number;
  /**
   * The number meant for people: it is shown and copied, but not used to find the ticket.
   */
  ticketNo: string;
  /**
   * The raw category key, not its label; categoryLabel turns it into text.
   */
  category: string;
  /**
   * May be empty, in which case the summary shows a dash so that the row does not look broken.
   */
  subject: string;
}

/**
 * Keeps no state of its own: all that is shown follows from the props, the language and the theme.
 */
export function FeedbackConfirmationScreen({ ticketId, ticketNo, category, subject }: FeedbackConfirmationScreenProps) {
  // The buttons act through this route and its id, so closing names this very screen instead of
  // popping whatever happens to be on top.
  const route = useRoute();
  const { t } = useAppLocalizations();
  const accent = ACCENT[useThemeVariant()];
  // The same accent in two forms: the number goes into withAlpha for the translucent borders and
  // glows, this string wherever CSS wants the solid colour.
  const accentCss = argb(accent);

  // Starts the write without waiting for it, so the snack appears at once. The catch keeps a
  // refused clipboard from becoming an unhandled rejection and leaves a line in the log. The
  // number is also styled as selectable text, which gives a way to copy it by hand.
  const copy = () => {
    clipboard.writeText(ticketNo).catch(() => console.debug('[FeedbackConfirmationScreen] copying the ticket number failed'));
    showSnack(t(S.feedbackConfirmTicketCopied), { durationMs: 4000 });
  };

  // The label serves twice, as visible text and as the end of the test id, so changing 類別 or 主旨
  // also changes the id the tests look for. The fixed label width lines the values up, and
  // minWidth 0 with the word break lets a long subject wrap instead of widening the row.
  const summaryRow = (label: string, value: string) => (
    <Box sx={{ display: 'flex', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.5)', fontSize: 14, flexShrink: 0, width: 40 }}>{label}</Typography>
      <Typography data-testid={`summary-${label}`} sx={{ color: '#fff', fontSize: 14, minWidth: 0, wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Box>
  );

  // The outer box fills the route and the inner one scrolls. The middle block takes the spare
  // height, which pushes the two buttons to the bottom on a tall screen, while on a short one they
  // scroll along with the rest. The bottom padding adds the device's safe area. Viewing the ticket
  // replaces this route, whereas going back to the settings drops every route above the first.
  return (
    <Box data-testid="feedback-confirmation" sx={{ position: 'absolute', inset: 0 }}>
      <PageBackground>
        <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', px: 3, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
          <Box sx={{ pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', ml: -1.5 }}>
            <IconButton aria-label="關閉" onClick={() => route.navigator.popRoute(route.id)} sx={{ color: '#fff' }}>
              <Close />
            </IconButton>
          </Box>
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
            <Box
              aria-hidden
              sx={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: withAlpha(accent, 0.15),
                border: `2px solid ${withAlpha(accent, 0.6)}`,
                boxShadow: `0 0 24px ${withAlpha(accent, 0.35)}`,
              }}
            >
              <Check sx={{ color: accentCss, fontSize: 48 }} />
            </Box>
            <Typography component="h1" sx={{ color: '#fff', fontSize: 22, fontWeight: 700, mt: 3, textAlign: 'center' }}>
              {t(S.feedbackConfirmTitle)}
            </Typography>
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.65)', fontSize: 14, mt: 1, textAlign: 'center' }}>{t(S.feedbackConfirmSubtitle)}</Typography>

            <Box sx={{ width: '100%', mt: 4, p: 2.5, borderRadius: '16px', bgcolor: withAlpha(0xff000000, 0.35), border: `1px solid ${withAlpha(accent, 0.35)}` }}>
              <Typography sx={{ color: 'rgba(255, 255, 255, 0.55)', fontSize: 13 }}>{t(S.feedbackConfirmTicketNo)}</Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                <Typography
                  data-testid="confirmation-ticket-no"
                  sx={{ flex: 1, minWidth: 0, color: accentCss, fontFamily: MONO, fontSize: 24, fontWeight: 700, letterSpacing: 1, userSelect: 'text', wordBreak: 'break-all' }}
                >
                  {ticketNo}
                </Typography>
                <IconButton aria-label="複製工單編號" onClick={copy} sx={{ color: accentCss }}>
                  <ContentCopy />
                </IconButton>
              </Box>
              <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.1)', my: 1.5 }} />
              {summaryRow('類別', t(categoryLabel(category)))}
              {summaryRow('主旨', subject === '' ? '—' : subject)}
            </Box>

            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 2, width: '100%', color: 'rgba(255, 255, 255, 0.6)' }}>
              <InfoOutlined sx={{ fontSize: 18, mt: '1px' }} />
              <Typography sx={{ fontSize: 13 }}>{t(S.feedbackConfirmHint)}</Typography>
            </Box>
          </Box>

          <Button
            variant="contained"
            fullWidth
            onClick={() => {
              // Replaces this screen only: a second tap finds it gone.
              if (route.navigator.isTop(route.id)) void route.navigator.replace(<FeedbackDetailScreen ticketId={ticketId} />, AppTheme.appRoute);
            }}
            sx={{ mt: 4, py: 1.4, borderRadius: '12px', bgcolor: accentCss, color: DARK, fontWeight: 700, fontSize: 16, '&:hover': { bgcolor: accentCss } }}
          >
            {t(S.feedbackConfirmViewTicket)}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => route.navigator.popToFirst()}
            sx={{ mt: 1.5, py: 1.3, borderRadius: '12px', color: accentCss, borderColor: withAlpha(accent, 0.6), fontSize: 15 }}
          >
            {t(S.feedbackConfirmBackToSettings)}
          </Button>
        </Box>
      </PageBackground>
    </Box>
  );
}
