// What the free chat and the resumed chat share beyond the bubbles and the input bar: how a reply's
// answer joins the messages, and recalling earlier questions into the field with the arrow keys.
import { useCallback, useMemo, useRef, type Dispatch, type KeyboardEvent, type RefObject, type SetStateAction } from 'react';
import { QaMessage } from '../api/master_qa_service';
import { AppStrings, S } from '../l10n/app_strings';
import { chatErrorText } from './chat_error_band';

/**
 * The messages with the reply's last master message added, unless that text is already shown. A
 * reply without a usable master message adds "請稍候再試一次。" instead.
 */
export function withLastAnswer(shown: readonly QaMessage[], reply: readonly QaMessage[]): QaMessage[] {
  const answer = [...reply].reverse().find((m) => m.role === 'assistant');
  if (!answer || answer.content.trim() === '') {
    return [...shown, QaMessage.local('assistant', AppStrings.tr(S.freeQaTryAgain, 'zhHans'))];
  }
  if (shown.some((m) => m.role === 'assistant' && m.content === answer.content)) return [...shown];
  return [...shown, answer];
}

/**
 * Waits for `ask` and adds its answer to the messages, or the failure's text as a master message.
 * Gives false, and shows nothing, when the screen has gone meanwhile.
 */
export async function showAnswerOf(
  ask: () => Promise<readonly QaMessage[]>,
  mounted: RefObject<boolean>,
  setMessages: Dispatch<SetStateAction<QaMessage[]>>,
): Promise<boolean> {
  try {
    const reply = await ask();
    if (!mounted.current) return false;
    setMessages((shown) => withLastAnswer(shown, reply));
  } catch (e) {
    if (!mounted.current) return false;
    setMessages((shown) => [...shown, QaMessage.local('assistant', chatErrorText(e))]);
  }
  return true;
}

/**
 * The position recalled next among `count` questions (0 the newest): from none, Arrow Up gives the
 * newest and Arrow Down the oldest; after that each key steps on and wraps around.
 */
export function nextRecallIndex(current: number, count: number, up: boolean): number {
  if (current === -1) return up ? 0 : count - 1;
  return (((up ? current + 1 : current - 1) % count) + count) % count;
}

export interface QuestionRecall {
  /** For the field's key-down events (held keys repeat as key-down events too). */
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  /** Call on every edit the user makes: the next arrow starts from the newest question again. */
  onEdited: () => void;
}

/**
 * Arrow Up and Arrow Down in the question field put an earlier question of the user into it, newest
 * first, with the cursor at its end. The keys are taken even when there is nothing to recall.
 */
export function useQuestionRecall(
  messages: readonly QaMessage[],
  setText: (text: string) => void,
  inputRef: RefObject<HTMLTextAreaElement | null>,
): QuestionRecall {
  const index = useRef(-1);
  const latest = useRef(messages);
  latest.current = messages;

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
      if (event.nativeEvent.isComposing) return;
      event.preventDefault();
      const questions = latest.current.filter((m) => QaMessage.isUser(m)).map((m) => m.content).reverse();
      if (questions.length === 0) return;
      index.current = nextRecallIndex(index.current, questions.length, event.key === 'ArrowUp');
      const text = questions[index.current];
      setText(text);
      // After the field shows the new text.
      requestAnimationFrame(() => {
        const field = inputRef.current;
        if (field && field.value === text) field.setSelectionRange(text.length, text.length);
      });
    },
    [inputRef, setText],
  );

  const onEdited = useCallback(() => {
    index.current = -1;
  }, []);

  return useMemo(() => ({ onKeyDown, onEdited }), [onKeyDown, onEdited]);
}
