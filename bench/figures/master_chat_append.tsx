// Appending the master's answer to a chat that already shows 300 messages: the rows are memoised
// with stable keys, so only the new bubble should render.
import { useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import { QaMessage } from '../../src/api/master_qa_service';
import { ChatInputBar } from '../../src/widgets/chat_input_bar';
import { ChatMessageList } from '../../src/widgets/chat_message_list';
import { CHAT_PAGE_BG } from '../../src/widgets/master_chat_theme';
import { SubPageAppBar } from '../../src/widgets/sub_page_app_bar';
import { mount, nextFrames, timed, type BenchFigure } from '../harness';

const QUESTION = '請問我明年的事業運勢如何?適合換工作嗎?';
const ANSWER =
  '關於「一生命書 - 王小明」,你問:「請問我明年的事業運勢如何?」\n\n大師觀之,此事須從命局的五行強弱與大運走向說起。命中有其根,運中有其時:順勢而為則事半功倍,逆勢強求則徒增煩惱。\n\n眼下宜守正待時,多留意身邊貴人的提點;凡事三思而後行,心定則路自明。';

/**
 * Builds a chat that ends just before now: message i is stamped i minutes after the start, so with
 * 300 messages the last (i = 299) is one minute old. Even indexes ask and odd ones answer, which
 * makes that last message an answer too. The index in each question keeps the questions distinct,
 * while the answers share one text.
 */
function history(count: number): QaMessage[] {
  const start = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: i % 2 === 0 ? `${QUESTION} (${i})` : ANSWER,
    timestamp: new Date(start + i * 60_000),
  }));
}

const noop = () => {};
/**
 * Chat replaces this while rendering, so a call before the mount does nothing and adds no bubble.
 */
let append: (m: QaMessage) => void = noop;

/** The chat screen's layout and state (stable handlers, the bar built once), without its network. */
function Chat({ initial }: { initial: QaMessage[] }) {
  const [messages, setMessages] = useState(initial);
  const [text, setText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  // The updater copies the array but keeps the same message objects, so rows memoised on their
  // message see no change.
  append = (m) => setMessages((shown) => [...shown, m]);
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: CHAT_PAGE_BG }}>
      {useMemo(() => <SubPageAppBar tone="clear" title="問大師 — 一生命書 - 王小明" onBack={noop} />, [])}
      <ChatMessageList messages={messages} listRef={listRef} />
      <ChatInputBar value={text} onChange={setText} onSend={noop} sending={false} hint="輸入你的問題..." />
    </Box>
  );
}

const figure: BenchFigure = {
  name: 'appending one answer to a 300-message master chat',
  goal: '< 50 ms',
  limitMs: 50,
  async run() {
    mount(<Chat initial={history(300)} />);
    // Lets the effects and paint of the 300-row mount finish first, so their cost stays out of the
    // timed step.
    await nextFrames();
    const answer = QaMessage.local('assistant', ANSWER);
    // Without flushSync, React could put the render off until after the clock is read, and the
    // figure would miss the new bubble.
    return timed(() => flushSync(() => append(answer)));
  },
};

export default figure;
