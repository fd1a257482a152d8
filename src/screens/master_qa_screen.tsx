// A stored chat with the master, opened from the chat history with its messages: every question
// continues that session. The bin in the app bar deletes the whole session, and the screen then
// closes with true so that the history reloads.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { MasterQaService, QaMessage } from '../api/master_qa_service';
import { AppStrings, S } from '../l10n/app_strings';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { describeError } from '../utils/format_error';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { showAnswerOf, useQuestionRecall } from '../widgets/chat_follow_up';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { ChatMessageList, useScrollToEnd } from '../widgets/chat_message_list';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { CHAT_PAGE_BG, CHAT_SURFACE } from '../widgets/master_chat_theme';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';

const tr = (key: S) => AppStrings.tr(key, 'zhHans');

/** A failure text after its prefix, without the prefix twice when the error's own message starts with it. */
export function prefixedOnce(prefix: string, error: unknown): string {
  // The prefix is compared without its outer spaces but joined with them. With the prefix "Failed:
  // ", an error text "Failed:timeout" comes back unchanged, while "timeout" becomes "Failed:
  // timeout".
  const text = describeError(error);
  return text.startsWith(prefix.trim()) ? text : `${prefix}${text}`;
}

export interface MasterQaChatScreenProps {
  sessionId: number;
  /** The session's messages, oldest first. */
  messages: readonly QaMessage[];
}

export function MasterQaChatScreen({ sessionId, messages: initial }: MasterQaChatScreenProps) {
  const route = useRoute();
  const mounted = useMountedRef();
  // The prop is copied once, on the first render. From then on the screen's own list grows with
  // each question, and a later change of the prop does not reach it.
  const [messages, setMessages] = useState<QaMessage[]>(() => [...initial]);
  const [text, setText] = useState('');
  const [sending, setSending, sendingRef] = useBusyFlag();
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const scrollToEnd = useScrollToEnd(listRef);
  const recall = useQuestionRecall(messages, setText, inputRef);

  // The messages come oldest first, so the screen has to scroll down to show the latest ones when
  // it opens.
  useEffect(() => {
    scrollToEnd();
  }, [scrollToEnd]);

  // Holds the text of the latest render, so that `send` can read it without depending on it. With
  // `text` as a dependency, `send` and `onSend` would be new functions after every keystroke.
  const textRef = useRef(text);
  textRef.current = text;

  const send = useCallback(async () => {
    const question = textRef.current.trim();
    // A blank question is dropped, and so is a second send while an answer is still awaited. The
    // ref is read instead of `sending`, which would be the value of the render that made this
    // callback.
    if (question === '' || sendingRef.current) return;
    setMessages((shown) => [...shown, QaMessage.local('user', question)]);
    setText('');
    setSending(true);
    scrollToEnd();
    // The question is already in the list before the request starts. The helper gets the list's
    // setter and the mounted ref, and a false result ends the call here, with no further state
    // change or scroll.
    if (!(await showAnswerOf(() => MasterQaService.continueAsk(sessionId, question), mounted, setMessages))) return;
    setSending(false);
    scrollToEnd();
  }, [mounted, scrollToEnd, sendingRef, sessionId, setSending]);

  const onSend = useCallback(() => void send(), [send]);
  const onChange = useCallback(
    (value: string) => {
      // Tells the question recall about typing by the user. Text that the recall puts in goes
      // straight through `setText` and does not pass here.
      recall.onEdited();
      setText(value);
    },
    [recall],
  );

  // While its dependencies stay the same, the bar is the same element, so React can skip it when
  // the typed text or the messages change.
  const appBar = useMemo(() => {
    const onDelete = async () => {
      const yes = await showConfirmDialog({
        title: tr(S.chatHistoryDeleteSingleTitle),
        body: tr(S.chatHistoryDeleteSingleBody),
        cancel: tr(S.cancel),
        confirm: tr(S.confirmDelete),
      });
      // The screen may have closed while the dialog was open; nothing is deleted then.
      if (!yes || !mounted.current) return;
      try {
        await MasterQaService.deleteSession(sessionId);
        if (!mounted.current) return;
        showSnack('已刪除', { durationMs: 4000 });
        // The true result marks a deletion. The back button pops the same route without a result,
        // so the opener can tell the two apart.
        route.navigator.popRoute(route.id, true);
      } catch (e) {
        // After a failure the screen stays open with its messages, so the user can try the
        // deletion again.
        if (!mounted.current) return;
        showSnack(prefixedOnce(tr(S.chatHistoryDeleteSingleFailed), e), { durationMs: 4000 });
      }
    };
    return (
      <SubPageAppBar
        tone="clear"
        background={CHAT_SURFACE}
        title={tr(S.masterChatTitlePrefix).replace('{title}', '對話')}
        onBack={() => route.navigator.popRoute(route.id)}
        actions={
          <IconButton aria-label={tr(S.masterQaDeleteChatTooltip)} title={tr(S.masterQaDeleteChatTooltip)} onClick={() => void onDelete()} sx={{ color: '#FF5252' }}>
            <DeleteOutlineIcon />
          </IconButton>
        }
      />
    );
  }, [mounted, route, sessionId]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: CHAT_PAGE_BG, color: '#fff' }}>
      {appBar}
      <ChatMessageList messages={messages} thinkingText={sending ? tr(S.masterThinkingHint) : undefined} listRef={listRef} />
      <ChatInputBar
        value={text}
        onChange={onChange}
        onSend={onSend}
        sending={sending}
        hint={tr(S.masterInputHint)}
        onKeyDown={recall.onKeyDown}
        inputRef={inputRef}
      />
    </Box>
  );
}
