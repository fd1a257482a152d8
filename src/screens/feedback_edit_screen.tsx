// Changes a ticket's subject and the text of the user's latest message, and shows how that message
// read before its last edit. Closes with true after a successful save; the back arrow answers nothing.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import Notes from '@mui/icons-material/Notes';
import Save from '@mui/icons-material/Save';
import Title from '@mui/icons-material/Title';
import {
  FeedbackApiException,
  FeedbackRateLimitException,
  FeedbackService,
  FeedbackUnauthenticatedException,
  feedbackErrorText,
  type FeedbackMessage,
  type FeedbackTicketDetail,
} from '../api/feedback_service';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { GOLD_CSS } from '../theme/color';
import { formatTicketDate } from '../utils/feedback_format';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { FeedbackFieldLabel, FeedbackScaffold, FeedbackSubmitButton, TicketNoBox } from '../widgets/feedback_scaffold';
import { FeedbackTextField } from '../widgets/feedback_text_field';

/**
 * Prefix for this screen's debug lines, which carry the ticket id and an error's name but neither
 * the typed text nor the server's message.
 */
const TAG = '[FeedbackEditScreen]';
/**
 * Both limits are used twice: as the input's maxLength, which counts the raw text while typing,
 * and in editFieldError, which counts the trimmed text. The second use matters for text the user
 * did not type, because a browser's maxLength does not shorten a value set by code, such as a
 * longer subject that came with the ticket.
 */
export const SUBJECT_MAX = 60;
export const CONTENT_MAX = 2000;

/** The field's message, or null when it is valid: required, and at most `max` UTF-16 units once trimmed. */
export function editFieldError(text: string, field: 'subject' | 'content'): string | null {
  // Spaces at the ends cost nothing: a subject of 60 characters plus two trailing spaces has
  // length 62, trims to 60 and passes, while 61 trimmed characters are refused. Text made only of
  // spaces trims to '' and counts as left out.
  const trimmed = text.trim();
  if (trimmed === '') return '此欄位為必填';
  if (field === 'subject' && trimmed.length > SUBJECT_MAX) return `主旨最多 ${SUBJECT_MAX} 字`;
  if (field === 'content' && trimmed.length > CONTENT_MAX) return `內容最多 ${CONTENT_MAX} 字`;
  return null;
}

/** The last message the user sent, searching from the end. */
export function latestUserMessage(ticket: FeedbackTicketDetail): FeedbackMessage | undefined {
  // Goes by position in the array, not by date, so it relies on messages being ordered oldest
  // first. With senders user, other, user, other it starts at index 3 and returns index 2; an
  // empty list starts at -1 and falls through to undefined.
  for (let i = ticket.messages.length - 1; i >= 0; i -= 1) if (ticket.messages[i].senderType === 'user') return ticket.messages[i];
  return undefined;
}

/**
 * One half of the comparison. flex 1 with minWidth 0 lets two of these share a row equally even
 * when one holds a long word, and pre-wrap keeps the line breaks the user typed.
 */
function DiffBox({ title, titleColor, text }: { title: string; titleColor: string; text: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.25, borderRadius: '8px', bgcolor: 'rgba(0, 0, 0, 0.25)', border: '1px solid rgba(255, 255, 255, 0.08)' }}>
      <Typography sx={{ color: titleColor, fontSize: 11, fontWeight: 600, mb: 0.5 }}>{title}</Typography>
      <Typography sx={{ color: '#fff', fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</Typography>
    </Box>
  );
}

/**
 * A panel that starts closed and sets the text before the last edit beside the current one. Both
 * come from the message as it was loaded, so what is being typed in the form below does not show
 * up here. With unmountOnExit the two boxes are in the DOM only while the panel is open or still
 * closing.
 */
function EditHistory({ message }: { message: FeedbackMessage }) {
  const { t } = useAppLocalizations();
  const [open, setOpen] = useState(false);
  return (
    <Box data-testid="edit-history" sx={{ mb: 2, borderRadius: '12px', bgcolor: 'rgba(255, 255, 255, 0.04)', border: '1px solid rgba(212, 175, 55, 0.25)', overflow: 'hidden' }}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1.25, textAlign: 'left' }}
      >
        <History sx={{ color: GOLD_CSS, fontSize: 20 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: GOLD_CSS, fontSize: 14, fontWeight: 600 }}>{t(S.feedbackEditHistoryLabel)}</Typography>
          {message.editedAt !== undefined && (
            <Typography data-testid="edit-history-time" sx={{ color: 'rgba(255, 255, 255, 0.5)', fontSize: 11 }}>
              {formatTicketDate(message.editedAt)}
            </Typography>
          )}
        </Box>
        <ExpandMore sx={{ color: 'rgba(255, 255, 255, 0.6)', transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ display: 'flex', gap: 1, px: 1.5, pb: 1.5 }}>
          <DiffBox title={t(S.feedbackEditOriginalContentLabel)} titleColor="rgba(255, 255, 255, 0.6)" text={message.originalContent ?? ''} />
          <DiffBox title="現內容" titleColor={GOLD_CSS} text={message.content} />
        </Box>
      </Collapse>
    </Box>
  );
}

export interface FeedbackEditScreenProps {
  ticket: FeedbackTicketDetail;
}

/**
 * The fields start from the ticket and then live in local state; nothing is written back to the
 * ticket object. The opener learns of a change only through the value the route closes with, so it
 * has to reload the ticket itself.
 */
export function FeedbackEditScreen({ ticket }: FeedbackEditScreenProps) {
  const route = useRoute();
  const { t } = useAppLocalizations();
  const mounted = useMountedRef();
  // The initialiser runs on the first render only, so the history panel and the starting content
  // keep referring to the same message even if the ticket prop changes later.
  const [latest] = useState(() => latestUserMessage(ticket));
  const [subject, setSubject] = useState(ticket.subject);
  // A ticket without a user message starts with an empty field, which the required check then
  // refuses until something is typed.
  const [content, setContent] = useState(latest?.content ?? '');
  const [errors, setErrors] = useState<{ subject: string | null; content: string | null }>({ subject: null, content: null });
  // saving drives the button's look, while savingRef is what onSave tests, since a ref can be read
  // at once without waiting for a render.
  const [saving, setSaving, savingRef] = useBusyFlag();
  // An empty earlier text counts as no history, so the panel never opens on a blank left half
  // because of it.
  const hasEditHistory = latest !== undefined && latest.originalContent !== undefined && latest.originalContent !== '';

  const showError = (message: string) => {
    if (mounted.current) showSnack(message, { durationMs: 4000 });
  };

  const onSave = async () => {
    // A second click during a running save ends here. The saving variable would not do, as this
    // closure holds its value from the render that created it.
    if (savingRef.current) return;
    // Both fields are checked before either can stop the save, so two bad fields show their
    // messages together. Storing the result also wipes messages left from an earlier attempt.
    const found = { subject: editFieldError(subject, 'subject'), content: editFieldError(content, 'content') };
    setErrors(found);
    if (found.subject !== null || found.content !== null) return;
    setSaving(true);
    try {
      // Sends the trimmed text, the same form of it that the length checks measured.
      await FeedbackService.editTicket(ticket.id, subject.trim(), content.trim());
      // If the user has already left, the edit stays saved but there is no snack bar and no route
      // to close. The finally block still runs after this return.
      if (!mounted.current) return;
      console.debug(`${TAG} ticket ${ticket.id} edited`);
      showSnack(t(S.feedbackEditSuccess), { durationMs: 4000 });
      route.navigator.popRoute(route.id, true);
    } catch (e) {
      console.debug(`${TAG} editing ticket ${ticket.id} failed: ${e instanceof Error ? e.name : 'error'}`);
      // The first match wins, so the two cases with their own texts are tested ahead of the
      // general API error. For the rate limit, a retryAfter of 30 replaces {n} with 30. Whatever
      // is none of these, a network failure for instance, gets its text from feedbackErrorText.
      if (e instanceof FeedbackUnauthenticatedException) showError('登入已過期');
      else if (e instanceof FeedbackRateLimitException) showError(t(S.feedbackRateLimited).replace('{n}', String(e.retryAfter)));
      else if (e instanceof FeedbackApiException) showError(`儲存失敗: ${e.message}`);
      else showError(`儲存失敗: ${feedbackErrorText(e)}`);
    } finally {
      // Reached after success, failure and the early return alike, so the busy flag cannot stay up
      // on a form that is still open.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <FeedbackScaffold
      testId="feedback-edit"
      title={t(S.feedbackEditTitle)}
      onBack={() => route.navigator.popRoute(route.id)}
      topInset={80}
      layout="scroll"
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TicketNoBox ticketNo={ticket.ticketNo} />
        {latest && hasEditHistory && <EditHistory message={latest} />}

        <FeedbackFieldLabel>{t(S.feedbackEditSubjectLabel)}</FeedbackFieldLabel>
        <FeedbackTextField
          value={subject}
          onChange={(e) => {
            // Typing removes this field's message at once but does not check again; that waits for
            // the next save. The updater form leaves the content field's message as it is.
            setSubject(e.target.value);
            if (errors.subject !== null) setErrors((x) => ({ ...x, subject: null }));
          }}
          error={errors.subject !== null}
          helperText={errors.subject ?? undefined}
          slotProps={{
            htmlInput: { maxLength: SUBJECT_MAX, 'aria-label': t(S.feedbackEditSubjectLabel) },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Title sx={{ color: 'rgba(255, 255, 255, 0.5)' }} />
                </InputAdornment>
              ),
            },
          }}
        />

        <Box sx={{ height: 20 }} />
        <FeedbackFieldLabel>{t(S.feedbackEditContentLabel)}</FeedbackFieldLabel>
        <FeedbackTextField
          value={content}
          onChange={(e) => {
            // Mirrors the subject field: only the content message goes, and only when there is
            // one, which spares a state update on each keystroke.
            setContent(e.target.value);
            if (errors.content !== null) setErrors((x) => ({ ...x, content: null }));
          }}
          multiline
          minRows={5}
          maxRows={6}
          error={errors.content !== null}
          helperText={errors.content ?? undefined}
          slotProps={{
            htmlInput: { maxLength: CONTENT_MAX, 'aria-label': t(S.feedbackEditContentLabel) },
            input: {
              sx: { alignItems: 'flex-start' },
              startAdornment: (
                <InputAdornment position="start" sx={{ mt: 0 }}>
                  <Notes sx={{ color: 'rgba(255, 255, 255, 0.5)' }} />
                </InputAdornment>
              ),
            },
          }}
        />

        <FeedbackSubmitButton
          label={t(S.feedbackEditSave)}
          icon={<Save sx={{ fontSize: 20 }} />}
          busy={saving}
          busyLabel="儲存中"
          onClick={() => void onSave()}
          mt={3}
        />
      </Box>
    </FeedbackScaffold>
  );
}
