// Adds a message to a ticket that is not closed: at least 5 characters and a captcha. Closes with true
// after a successful reply (the ticket detail then reloads); the back arrow answers nothing.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Send from '@mui/icons-material/Send';
import {
  FeedbackService,
  feedbackLogText,
  type FeedbackTicketDetail,
} from '../api/feedback_service';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { captchaSendFailure, FeedbackCaptchaBox, useFeedbackCaptcha } from '../widgets/feedback_captcha_box';
import { FeedbackScaffold, FeedbackSubmitButton, TicketNoBox } from '../widgets/feedback_scaffold';
import { FeedbackTextField } from '../widgets/feedback_text_field';

const TAG = '[FeedbackReplyScreen]';
/**
 * Compared with the trimmed text, so spaces around a reply do not help to reach it. Lengths count
 * UTF-16 units: an emoji outside the basic plane counts as two.
 */
export const REPLY_MIN = 5;
/**
 * Enforced by maxLength on the field, thus on the text as typed, spaces at the ends included;
 * onSubmit does not test it again.
 */
export const REPLY_MAX = 2000;
const CAPTCHA_FAILED_TEXT = '驗證碼載入失敗';

export interface FeedbackReplyScreenProps {
  ticket: FeedbackTicketDetail;
}

/**
 * Collects the text and the captcha code and sends them in one request. The captcha hook owns the
 * loaded captcha, its code and the refresh, and the same object is handed to the captcha box, so
 * the box and onSubmit work on one state.
 */
export function FeedbackReplyScreen({ ticket }: FeedbackReplyScreenProps) {
  const route = useRoute();
  const { t } = useAppLocalizations();
  const mounted = useMountedRef();
  const captcha = useFeedbackCaptcha(CAPTCHA_FAILED_TEXT);
  const [content, setContent] = useState('');
  const [contentError, setContentError] = useState<string | null>(null);
  // The state drives the look of the button, the ref is for the guard in onSubmit.
  const [submitting, setSubmitting, submittingRef] = useBusyFlag();

  const showError = (message: string) => {
    if (mounted.current) showSnack(message, { durationMs: 4000 });
  };

  const onSubmit = async () => {
    // The ref already shows the new value when a second click arrives before the next render, so
    // one reply is not sent twice.
    if (submittingRef.current) return;
    const text = content.trim();
    if (text.length < REPLY_MIN) {
      setContentError(`內容至少 ${REPLY_MIN} 字`);
      return;
    }
    setContentError(null);
    // Null as long as no captcha has been loaded. The check comes before the busy flag is set, so
    // returning here leaves nothing to undo.
    const current = captcha.captcha;
    if (current === null) {
      showError('驗證碼尚未載入');
      return;
    }
    setSubmitting(true);
    try {
      // The code is upper-cased but not trimmed, while the reply text is sent trimmed.
      await FeedbackService.replyToTicket(ticket.id, text, current.captchaId, captcha.code.toUpperCase());
      if (!mounted.current) return;
      console.debug(`${TAG} reply to ticket ${ticket.id} sent`);
      // The true is what makes the detail screen reload its thread.
      route.navigator.popRoute(route.id, true);
    } catch (e) {
      console.debug(`${TAG} reply to ticket ${ticket.id} failed: ${feedbackLogText(e)}`);
      const failure = captchaSendFailure(e, '送出失敗: ', t);
      showError(failure.text);
      // Awaited, so the button stays busy until the refresh has ended. The reply text is left
      // alone and only the code has to be typed again.
      if (failure.captchaRejected && mounted.current) await captcha.refresh();
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <FeedbackScaffold
      testId="feedback-reply"
      title={t(S.feedbackReplyTitle)}
      onBack={() => route.navigator.popRoute(route.id)}
      topInset={80}
      layout="scroll"
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TicketNoBox ticketNo={ticket.ticketNo} />
        <FeedbackTextField
          value={content}
          onChange={(e) => {
            // The error goes with the first change to the text and is judged again only on the
            // next submit.
            setContent(e.target.value);
            if (contentError !== null) setContentError(null);
          }}
          multiline
          minRows={5}
          maxRows={8}
          placeholder={t(S.feedbackReplyContentHint)}
          error={contentError !== null}
          helperText={contentError ?? undefined}
          slotProps={{ htmlInput: { maxLength: REPLY_MAX, 'aria-label': t(S.feedbackReplyContentHint) } }}
        />
        <Box sx={{ height: 20 }} />
        <FeedbackCaptchaBox state={captcha} />
        <FeedbackSubmitButton
          label={t(S.feedbackReplySend)}
          icon={<Send sx={{ fontSize: 20 }} />}
          busy={submitting}
          busyLabel="送出中"
          onClick={() => void onSubmit()}
          mt={3}
        />
      </Box>
    </FeedbackScaffold>
  );
}
