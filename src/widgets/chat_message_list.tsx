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
  const ownRef = useRef<HTMLDivElement | null>(null);
  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      ownRef.current = el;
      if (typeof listRef === 'function') listRef(el);
      else if (listRef) listRef.current = el;
    },
    [listRef],
  );
  useKeepEndInView(ownRef);
  return (
    <Box
      ref={setRef}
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

/**
 * When the list gets shorter (the question field grows, the error band appears) while its end was in
 * view, the end stays in view instead of slipping under the input bar.
 */
function useKeepEndInView(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const atEnd = () => el.scrollHeight - el.clientHeight - el.scrollTop <= END_SLACK_PX;
    let wasAtEnd = atEnd();
    let height = el.clientHeight;
    const onScroll = () => {
      wasAtEnd = atEnd();
    };
    const observer = new ResizeObserver(() => {
      if (el.clientHeight < height && wasAtEnd) el.scrollTop = el.scrollHeight - el.clientHeight;
      height = el.clientHeight;
      wasAtEnd = atEnd();
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [ref]);
}

const END_SLACK_PX = 24;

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
