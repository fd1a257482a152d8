// The scrolling list of a chat, oldest message first, ending with the waiting bubble while an answer
// is awaited, and the scroll to its end after each change.
import { memo, useCallback, useEffect, useRef, type Ref, type RefObject } from 'react';
import Box from '@mui/material/Box';
import type { QaMessage } from '../api/master_qa_service';
import { ChatBubble, ThinkingBubble } from './chat_bubble';

const keys = new WeakMap<QaMessage, string>();
let nextKey = 1;

/** A key that stays with a message object for its lifetime, wherever it moves in the list. */
export function messageKey(message: QaMessage): string {
  let key = keys.get(message);
  if (key === undefined) {
    key = `m${nextKey++}`;
    keys.set(message, key);
  }
  return key;
}

export interface ChatMessageListProps {
  messages: readonly QaMessage[];
  /** The waiting bubble's text; no waiting bubble when absent. */
  thinkingText?: string;
  listRef: Ref<HTMLDivElement>;
}

/**
 * Memoised, as are its rows: typing in the input bar renders nothing here, and appending a message
 * renders only the new bubble.
 */
export const ChatMessageList = memo(function ChatMessageList({ messages, thinkingText, listRef }: ChatMessageListProps) {
  return (
    <Box
      ref={listRef}
      role="log"
      aria-live="polite"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', py: 1 }}
    >
      {messages.map((m) => (
        <ChatBubble key={messageKey(m)} message={m} />
      ))}
      {thinkingText !== undefined && <ThinkingBubble text={thinkingText} />}
    </Box>
  );
});

export const SCROLL_TO_END_MS = 200;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * A function that, after the next frame is drawn, animates the list to its end over 200 ms with an
 * ease-out curve, when the list is on screen. A later call replaces a running animation.
 */
export function useScrollToEnd(listRef: RefObject<HTMLElement | null>): () => void {
  const frame = useRef<number | null>(null);

  const cancel = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  return useCallback(() => {
    cancel();
    frame.current = requestAnimationFrame(() => {
      const el = listRef.current;
      if (!el || !el.isConnected) {
        frame.current = null;
        return;
      }
      const from = el.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const target = Math.max(0, el.scrollHeight - el.clientHeight);
        const t = Math.min(1, (now - started) / SCROLL_TO_END_MS);
        el.scrollTop = from + (target - from) * easeOut(t);
        frame.current = t < 1 && el.isConnected ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    });
  }, [cancel, listRef]);
}
