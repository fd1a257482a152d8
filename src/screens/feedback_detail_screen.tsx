// One support ticket: a header with its category, status, subject and times, the thread between the
// user and the support staff, and the actions: edit the ticket, add a reply, mark it done (which
// closes it). The ticket is loaded each time the screen opens or is refreshed, then marked read.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Edit from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import MusicNote from '@mui/icons-material/MusicNote';
import Refresh from '@mui/icons-material/Refresh';
import Reply from '@mui/icons-material/Reply';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Update from '@mui/icons-material/Update';
import Videocam from '@mui/icons-material/Videocam';
import {
  FeedbackService,
  FeedbackUnauthenticatedException,
  feedbackErrorText,
  type FeedbackAttachmentRef,
  type FeedbackMessage,
  type FeedbackTicketDetail,
} from '../api/feedback_service';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { AppTheme } from '../theme/app_theme';
import { argb, GOLD, GOLD_CSS, withAlpha } from '../theme/color';
import { formatFileSize, formatMessageTime, formatTicketDate } from '../utils/feedback_format';
import { useMountedRef } from '../utils/use_mounted';
import { FEEDBACK_DARK as DARK, FeedbackScaffold, MONO } from '../widgets/feedback_scaffold';
import { feedbackCategoryStyle, FeedbackStatusChip } from '../widgets/feedback_ticket_style';
import { GearLoadingWidget } from '../widgets/gear_loading_widget';
import { FeedbackEditScreen } from './feedback_edit_screen';
import { FeedbackReplyScreen } from './feedback_reply_screen';

const TAG = '[FeedbackDetailScreen]';
const CLOSED_TEXT = '工單已關閉,無法回覆';

/** Phones narrower than 375 CSS pixels (360 is the most common Android width). */
const NARROW_SCREEN = '@media (max-width: 374.98px)';

/**
 * One button of the action bar: an equal share of the width whatever its label. Three buttons on a
 * small phone leave too little room for a label on one line: it then breaks where it is marked
 * (<wbr>) or between its words, and as a last resort anywhere, rather than run over the border.
 */
const ACTION_BUTTON = {
  flex: '1 1 0',
  minWidth: 0,
  borderRadius: '10px',
  py: 1,
  px: 1,
  lineHeight: 1.3,
  textAlign: 'center',
  whiteSpace: 'normal',
  wordBreak: 'keep-all',
  overflowWrap: 'anywhere',
  '& .MuiButton-startIcon': { ml: 0, mr: 0.5, flexShrink: 0 },
} as const;

/**
 * Whether the user may still edit the ticket: not closed, a user message exists, and no message of
 * the support staff ("admin") follows the last one; other sender types do not count.
 */
export function isTicketEditable(ticket: FeedbackTicketDetail): boolean {
  // Tested before the thread is looked at, so a closed ticket is not editable whoever wrote last.
  // The action bar relies on this: it shows the edit button on the result of this function alone,
  // without testing the status again.
  if (ticket.status === 'closed') return false;
  const messages = ticket.messages;
  let last = messages.length - 1;
  // Walks back from the end to the last user message. With senders [user, admin, user, system] the
  // index goes from 3 to 2, the rest holds only the system message, and the ticket is editable.
  // With [user, admin] it stops at 0, the rest holds the admin message, and it is not.
  while (last >= 0 && messages[last].senderType !== 'user') last -= 1;
  // The index is -1 for an empty thread or one without a user message. Without this return the
  // slice would start at 0, and a thread with no admin message would count as editable.
  if (last < 0) return false;
  return !messages.slice(last + 1).some((m) => m.senderType === 'admin');
}

/**
 * The label matters only for the user, whose avatar shows its first character; support gets an
 * icon whatever the label. Array.from splits by code point, so a character made of a surrogate
 * pair is not cut in half, and an empty label gives '?'.
 */
function Avatar({ label, isUser }: { label: string; isUser: boolean }) {
  const color = isUser ? 0x99ffffff : GOLD;
  return (
    <Box
      aria-hidden
      sx={{
        width: 32,
        height: 32,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: withAlpha(color, 0.18),
        border: `1px solid ${withAlpha(color, 0.4)}`,
        color: argb(color),
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      {isUser ? (Array.from(label)[0] ?? '?') : <SupportAgent sx={{ fontSize: 18 }} />}
    </Box>
  );
}

/**
 * A tile without a click handler: it tells that a file is attached but does not open it. Images
 * show their file name in 60 pixels, other kinds their size in 90, and noWrap cuts a longer
 * caption with an ellipsis.
 */
function AttachmentTile({ a }: { a: FeedbackAttachmentRef }) {
  const isImage = a.fileType === 'image';
  // The music note is the fallback, so a file type other than image or video also gets it.
  const Icon = isImage ? ImageIcon : a.fileType === 'video' ? Videocam : MusicNote;
  return (
    <Box
      data-testid="attachment-tile"
      data-kind={a.fileType}
      sx={{
        width: isImage ? 60 : 90,
        height: 60,
        borderRadius: '8px',
        bgcolor: 'rgba(0, 0, 0, 0.26)',
        border: '1px solid rgba(255, 255, 255, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.25,
        px: 0.5,
        minWidth: 0,
      }}
    >
      <Icon sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 22 }} />
      <Typography noWrap sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 10, maxWidth: '100%' }}>
        {isImage ? a.fileName : formatFileSize(a.fileSize)}
      </Typography>
    </Box>
  );
}

/**
 * Draws one entry of the thread, the user's on the right in gold, others on the left in faint
 * white. The edited tag depends on editedAt alone; its underlined part needs originalContent as
 * well, yet a tap on the tag calls onShowOriginal either way.
 */
function MessageBubble({ m, onShowOriginal }: { m: FeedbackMessage; onShowOriginal: (m: FeedbackMessage) => void }) {
  // Any sender type other than 'user' is drawn as support here, while isTicketEditable counts only
  // 'admin'. A third type therefore looks like a support message but does not end the user's right
  // to edit.
  const isUser = m.senderType === 'user';
  // The fallback is for an empty name only: a user message is then signed 您 and any other 客服.
  const name = m.senderName !== '' ? m.senderName : isUser ? '您' : '客服';
  const tint = isUser ? GOLD : 0xffffffff;
  // Built once and placed before or after the avatar below. The 40 pixels kept free are the
  // avatar's 32 plus the row's gap of one spacing unit, 8 pixels in MUI's default theme, so a long
  // message does not squeeze the avatar out of the row.
  const column = (
    <Box sx={{ minWidth: 0, maxWidth: 'calc(100% - 40px)', display: 'flex', flexDirection: 'column', alignItems: isUser ? 'flex-end' : 'flex-start' }}>
      <Box
        sx={{
          p: 1.5,
          borderRadius: isUser ? '12px 12px 2px 12px' : '12px 12px 12px 2px',
          bgcolor: withAlpha(tint, isUser ? 0.18 : 0.06),
          border: `1px solid ${withAlpha(tint, isUser ? 0.4 : 0.1)}`,
          maxWidth: '100%',
        }}
      >
        <Typography sx={{ color: '#fff', fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}>
          {m.content}
        </Typography>
        {m.attachments.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1 }}>
            {m.attachments.map((a, i) => (
              <AttachmentTile key={i} a={a} />
            ))}
          </Box>
        )}
      </Box>
      <Typography data-testid="message-meta" sx={{ color: 'rgba(255, 255, 255, 0.45)', fontSize: 11, mt: 0.5, px: 0.5 }}>
        {`${name} · ${formatMessageTime(m.createdAt)}`}
      </Typography>
      {m.editedAt !== undefined && (
        <ButtonBase
          data-testid="edited-tag"
          onClick={() => onShowOriginal(m)}
          sx={{
            mt: 0.5,
            px: 1,
            py: 0.25,
            gap: 0.5,
            borderRadius: '10px',
            bgcolor: 'rgba(255, 255, 255, 0.06)',
            color: 'rgba(255, 255, 255, 0.55)',
            fontSize: 11,
          }}
        >
          <Edit sx={{ fontSize: 12 }} />
          {`已於 ${formatMessageTime(m.editedAt)} 編輯`}
          {m.originalContent !== undefined && (
            <Box component="span" sx={{ color: GOLD_CSS, textDecoration: 'underline' }}>
              · 查看原文
            </Box>
          )}
        </ButtonBase>
      )}
    </Box>
  );
  // The side comes from two things that must agree: justifyContent pushes the row to one edge, and
  // the order of the children puts the avatar at the outer end of it.
  return (
    <Box
      data-testid="message"
      data-sender={isUser ? 'user' : 'support'}
      sx={{ display: 'flex', justifyContent: isUser ? 'flex-end' : 'flex-start', alignItems: 'flex-start', gap: 1, mb: 2 }}
    >
      {isUser ? (
        <>
          {column}
          <Avatar label="我" isUser />
        </>
      ) : (
        <>
          <Avatar label="" isUser={false} />
          {column}
        </>
      )}
    </Box>
  );
}

/**
 * Shows the text before the edit above the current one. The tag opens this dialog for edited
 * messages without a stored original too, hence the placeholder text; an original that is an empty
 * string is shown as an empty box, since ?? replaces only null and undefined.
 */
function OriginalDialog({ m, close }: { m: FeedbackMessage; close: () => void }) {
  const { t } = useAppLocalizations();
  // Both versions go through the same box so they can be compared line by line; pre-wrap keeps the
  // line breaks and spaces of the message.
  const box = (text: string) => (
    <Box sx={{ p: 1.5, borderRadius: '8px', bgcolor: 'rgba(255, 255, 255, 0.06)', border: '1px solid rgba(255, 255, 255, 0.1)' }}>
      <Typography sx={{ color: '#fff', fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}>{text}</Typography>
    </Box>
  );
  return (
    <Box data-testid="original-dialog" sx={{ bgcolor: DARK }}>
      <DialogTitle sx={{ color: GOLD_CSS }}>{t(S.feedbackEditOriginalContentLabel)}</DialogTitle>
      <DialogContent>
        {box(m.originalContent ?? '(無原始內容)')}
        <Typography sx={{ color: GOLD_CSS, fontSize: 12, textAlign: 'center', my: 1 }}>↓ 編輯後</Typography>
        {box(m.content)}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: GOLD_CSS }}>
          關閉
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The id is all the caller passes; the ticket itself is fetched, so the caller's own copy of it
 * can be out of date without harm here.
 */
export interface FeedbackDetailScreenProps {
  ticketId: number;
}

/**
 * Holds the ticket and renders it in one of three visible states: spinner, error with a retry
 * button, or header, thread and action bar. Only load writes the ticket. Editing, replying and
 * closing do not patch it but call load again, so what is shown after a change is what the service
 * answered.
 */
export function FeedbackDetailScreen({ ticketId }: FeedbackDetailScreenProps) {
  const route = useRoute();
  const { t } = useAppLocalizations();
  const mounted = useMountedRef();
  // Starts as true so that the first render, which comes before the effect has called load,
  // already shows the spinner.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Not cleared when a reload starts or fails: the title keeps showing the ticket number while the
  // body shows the spinner or the error.
  const [ticket, setTicket] = useState<FeedbackTicketDetail | null>(null);
  // Taken from the first tap until the close has ended: one confirmation and one request at a time.
  const closeGuard = useRef(false);
  // Only for the look of the button, and set only once the user has confirmed. While the dialog is
  // open it is still false, and closeGuard alone holds off a second tap.
  const [closing, setClosing] = useState(false);
  // Number of the latest load. A ref, because loads already under way must see the new value at
  // once and a change of it needs no render.
  const loadSeq = useRef(0);

  // Shared by the opening effect, the refresh and retry buttons and the actions that change the
  // ticket. Failures of the request end in the error state instead of a rejection, which is why
  // callers can start it with void.
  const load = useCallback(async () => {
    // Each call takes the next number and keeps it. If load 1 is still waiting when a reload after
    // closing starts load 2, the answer to load 1 finds 1 against 2 and is dropped, in whichever
    // order the two arrive.
    const mine = ++loadSeq.current;
    setLoading(true);
    // Success does not reset the error, so it has to happen here: otherwise an old error would
    // still win over the ticket in the choice of the body after a good retry.
    setError(null);
    try {
      const loaded = await FeedbackService.getTicket(ticketId);
      // A later load (or leaving the screen) makes this answer stale.
      if (!mounted.current || mine !== loadSeq.current) return;
      // The ticket is stored before the spinner goes, so no render can show the old ticket, or an
      // empty body, as the finished result.
      setTicket(loaded);
      setLoading(false);
      // Runs only after a load that succeeded and is still current. It is not awaited, so the
      // thread does not wait for it, and the surrounding try cannot see its failure; its own catch
      // keeps that from becoming an unhandled rejection and from replacing the ticket with an
      // error.
      FeedbackService.markTicketRead(ticketId).catch((e: unknown) => {
        console.debug(`${TAG} mark-read of ticket ${ticketId} failed: ${e instanceof Error ? e.name : 'error'}`);
      });
    } catch (e) {
      // Failures need the same test as answers: a late failure of an old load must not cover the
      // ticket a newer one has shown, nor end the spinner of one still running.
      if (!mounted.current || mine !== loadSeq.current) return;
      console.debug(`${TAG} loading ticket ${ticketId} failed: ${e instanceof Error ? e.name : 'error'}`);
      // A user who is not signed in gets only the request to sign in; other failures carry the
      // prefix and the text that feedbackErrorText makes of them.
      setError(e instanceof FeedbackUnauthenticatedException ? '請先登入' : `載入失敗: ${feedbackErrorText(e)}`);
      setLoading(false);
    }
  }, [ticketId, mounted]);

  // Runs when the screen mounts and again when load changes its identity, as it does with a new
  // ticketId. Dropping ticketId from the dependencies of load would leave the old ticket on
  // screen.
  useEffect(() => {
    void load();
  }, [load]);

  // The button would hand its click event to a directly passed close function, which would take it
  // as the answer of the dialog; the wrapper calls it without arguments.
  const showOriginal = (m: FeedbackMessage) => {
    void route.navigator.showDialog((close) => <OriginalDialog m={m} close={() => close()} />);
  };

  // Hands the ticket as loaded to the chosen page, which therefore needs no request of its own to
  // know it, and waits until that page has closed.
  const openAndReload = async (screen: 'edit' | 'reply') => {
    if (!ticket) return;
    const page = screen === 'edit' ? <FeedbackEditScreen ticket={ticket} /> : <FeedbackReplyScreen ticket={ticket} />;
    const changed = await route.navigator.push<boolean>(page, AppTheme.appRoute);
    // Only an explicit true reloads. The reply screen answers true after a sent reply and
    // undefined on the back arrow, so going back leaves the thread as it is without a spinner. The
    // mounted test covers this screen having gone while the other page was open.
    if (changed === true && mounted.current) void load();
  };

  // Asks for confirmation, sends the request, reports the result and reloads. Every way out after
  // the guard is taken, cancelling included, passes through the finally block, which gives it
  // back.
  const onClosePressed = async () => {
    // One close at a time: a second confirmation while one runs would send a second request.
    if (!ticket || ticket.status === 'closed' || closeGuard.current) return;
    // Set before the first await. A second tap handled before the next render would still see the
    // old value of a state variable, but it sees this ref at once.
    closeGuard.current = true;
    try {
      // Resolves when the dialog closes, with true from the confirm button and false from the
      // cancel button. Any answer other than true counts as a refusal below.
      const confirmed = await route.navigator.showDialog<boolean>((close) => (
        <>
          <DialogTitle>標記為已完成</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{'確認此工單已解決?\n關閉後將無法再回覆。'}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)} sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>
              取消
            </Button>
            <Button onClick={() => close(true)} sx={{ color: GOLD_CSS, fontWeight: 700 }}>
              確認關閉
            </Button>
          </DialogActions>
        </>
      ));
      if (confirmed !== true || !mounted.current) return;
      setClosing(true);
      // A ticket that was closed already, for example from another device, comes back as a result
      // and not as an error: only the text of the message differs, and the reload follows in both
      // cases.
      const result = await FeedbackService.closeTicket(ticket.id);
      if (!mounted.current) return;
      console.debug(`${TAG} ticket ${ticket.id} closed (already closed: ${result.alreadyClosed})`);
      showSnack(result.alreadyClosed ? '工單已關閉' : '工單已標記為已完成,感謝您的回饋', { background: GOLD_CSS, color: DARK, durationMs: 4000 });
      // Brings in the closed status, on which the action bar swaps its buttons for the closed
      // notice. It is not awaited, so the guard is released while the reload is still running.
      void load();
    } catch (e) {
      console.debug(`${TAG} closing ticket ${ticket.id} failed: ${e instanceof Error ? e.name : 'error'}`);
      // The ticket in memory is untouched, so the screen stays as it was and the button can be
      // pressed again once finally has run.
      if (mounted.current) showSnack(`關閉失敗: ${feedbackErrorText(e)}`, { durationMs: 4000 });
    } finally {
      // The ref is released even if the screen has gone; the state is set only while it is still
      // mounted.
      closeGuard.current = false;
      if (mounted.current) setClosing(false);
    }
  };

  const title = ticket ? (
    <Box component="span" sx={{ fontFamily: MONO, fontSize: 17, letterSpacing: 0.5 }}>
      {ticket.ticketNo}
    </Box>
  ) : (
    '工單詳情'
  );

  // The order of the branches matters. Loading comes first, so a reload takes the action buttons
  // away and nobody acts on the old ticket meanwhile. The error comes before the ticket, so a
  // failed refresh shows the retry button although the previous ticket is still held.
  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GearLoadingWidget size={24} color={GOLD_CSS} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box data-testid="detail-error" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4 }}>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.55)', textAlign: 'center', wordBreak: 'break-word' }}>{error}</Typography>
        <Button variant="outlined" onClick={() => void load()} sx={{ color: GOLD_CSS, borderColor: GOLD_CSS }}>
          重試
        </Button>
      </Box>
    );
  } else if (ticket === null) {
    // Load ends with either an error or a ticket, so this branch mainly narrows the type: below it
    // the ticket is known not to be null.
    body = null;
  } else {
    const category = feedbackCategoryStyle(ticket.category);
    const closed = ticket.status === 'closed';
    // Together with closed this gives three forms of the action bar: edit, reply and finish for an
    // editable ticket, reply and finish once support has answered the last user message, and only
    // the notice for a closed one.
    const editable = isTicketEditable(ticket);
    const outlined = { ...ACTION_BUTTON, color: GOLD_CSS, borderColor: GOLD_CSS } as const;
    // The header and the action bar keep their height, and the message list between them takes the
    // rest and scrolls by itself. The bottom padding of the bar adds the safe-area inset, so the
    // buttons stay clear of a phone's home indicator.
    body = (
      <>
        <Box data-testid="ticket-header" sx={{ mx: 2, mt: 1, mb: 1.5, p: 1.75, borderRadius: '14px', bgcolor: DARK, border: '1px solid rgba(255, 255, 255, 0.08)' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <category.Icon sx={{ color: argb(category.color), fontSize: 18 }} />
            <Typography data-testid="ticket-category" sx={{ flex: 1, color: argb(category.color), fontSize: 12, fontWeight: 600 }}>
              {t(category.label)}
            </Typography>
            <FeedbackStatusChip status={ticket.status} />
          </Box>
          <Typography data-testid="ticket-subject" sx={{ color: '#fff', fontWeight: 700, fontSize: 16, mt: 1, wordBreak: 'break-word' }}>
            {ticket.subject}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5, mt: 1, color: 'rgba(255, 255, 255, 0.5)' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <AccessTime sx={{ fontSize: 13 }} />
              <Typography sx={{ fontSize: 11 }}>{formatTicketDate(ticket.createdAt)}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Update sx={{ fontSize: 13 }} />
              <Typography sx={{ fontSize: 11 }}>{formatTicketDate(ticket.updatedAt)}</Typography>
            </Box>
          </Box>
        </Box>

        <Box data-testid="message-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 0.5 }}>
          {ticket.messages.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography sx={{ color: 'rgba(255, 255, 255, 0.45)' }}>{t(S.feedbackDetailNoMessages)}</Typography>
            </Box>
          ) : (
            ticket.messages.map((m, i) => <MessageBubble key={i} m={m} onShowOriginal={showOriginal} />)
          )}
        </Box>

        <Box
          data-testid="action-bar"
          sx={{
            display: 'flex',
            alignItems: 'stretch',
            gap: '10px',
            px: 2,
            pt: 1.25,
            pb: 'calc(10px + env(safe-area-inset-bottom))',
            bgcolor: 'rgba(26, 26, 26, 0.95)',
            borderTop: '1px solid rgba(255, 255, 255, 0.08)',
            // Three buttons on the narrowest phones: the labels need the icons' room.
            ...(editable && !closed ? { [NARROW_SCREEN]: { '& .MuiButton-startIcon': { display: 'none' } } } : {}),
          }}
        >
          {editable && (
            <Button variant="outlined" startIcon={<Edit />} onClick={() => void openAndReload('edit')} sx={outlined}>
              {t(S.feedbackDetailEditAction)}
            </Button>
          )}
          {closed ? (
            <Typography sx={{ flex: 1, py: 1, color: 'rgba(255, 255, 255, 0.45)', textAlign: 'center', fontSize: 14 }}>{CLOSED_TEXT}</Typography>
          ) : (
            <Button
              variant="contained"
              startIcon={<Reply />}
              onClick={() => void openAndReload('reply')}
              sx={{ ...ACTION_BUTTON, bgcolor: GOLD_CSS, color: DARK, fontWeight: 700, '&:hover': { bgcolor: GOLD_CSS } }}
            >
              {t(S.feedbackDetailReplyAction)}
            </Button>
          )}
          {!closed && (
            <Button
              variant="outlined"
              disabled={closing}
              startIcon={closing ? <CircularProgress size={16} sx={{ color: GOLD_CSS }} /> : <CheckCircleOutlined />}
              onClick={() => void onClosePressed()}
              aria-label="標記為已完成"
              sx={{ ...outlined, '&.Mui-disabled': { color: withAlpha(GOLD, 0.5), borderColor: withAlpha(GOLD, 0.4) } }}
            >
              標記為<wbr />已完成
            </Button>
          )}
        </Box>
      </>
    );
  }

  // Going back names this route by its id and passes no result. The refresh button is disabled
  // while a load runs, so taps on it cannot pile up requests.
  return (
    <FeedbackScaffold
      testId="feedback-detail"
      title={title}
      onBack={() => route.navigator.popRoute(route.id)}
      topInset={64}
      layout="fill"
      actions={
        <IconButton aria-label="重新整理" disabled={loading} onClick={() => void load()} sx={{ color: GOLD_CSS, '&.Mui-disabled': { color: 'rgba(212, 175, 55, 0.35)' } }}>
          <Refresh />
        </IconButton>
      }
    >
      {body}
    </FeedbackScaffold>
  );
}
