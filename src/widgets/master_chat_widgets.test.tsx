/*
 * Tests the chat's message list, its input bar and the wording of its errors, each alone with
 * hand-made props and no server. The list is judged by how often rows render as well as by what
 * they show, the bar by whether a key press reaches onSend, and the error text by exact strings.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { QaMessage } from '../api/master_qa_service';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import * as chatTime from '../utils/chat_time_format';
import { FormatError } from '../utils/format_error';
import { chatErrorText } from './chat_error_band';
import { ChatInputBar } from './chat_input_bar';
import { ChatMessageList } from './chat_message_list';

describe('ChatMessageList', () => {
  const msg = (role: 'user' | 'assistant', content: string) => QaMessage.local(role, content);

  it('renders only the rows whose message is new, whether appended or put in front', () => {
    // The spy still calls the real function; its count stands in for row renders, three for the
    // three first rows.
    const timeCalls = vi.spyOn(chatTime, 'formatChatTime');
    const listRef = createRef<HTMLDivElement>();
    const shown = [msg('assistant', '你好'), msg('user', '問一'), msg('assistant', '答一')];
    const { rerender } = render(<ChatMessageList messages={shown} listRef={listRef} />);
    expect(timeCalls).toHaveBeenCalledTimes(3);

    // A new array holding the same message objects: only the fourth row may render, taking the
    // count from 3 to 4.
    const appended = [...shown, msg('user', '問二')];
    rerender(<ChatMessageList messages={appended} listRef={listRef} />);
    expect(timeCalls).toHaveBeenCalledTimes(4);

    // A message in front shifts every index. Rows tied to their position would all render again
    // and bring the count to 9 instead of 5.
    const resumed = [msg('assistant', '舊答'), ...appended];
    rerender(<ChatMessageList messages={resumed} listRef={listRef} thinkingText="大師正在為您解讀..." />);
    expect(timeCalls).toHaveBeenCalledTimes(5);
    // Reads just the bubble's first child, so anything after the text is not compared. The role
    // 'assistant' appears as 'master'.
    expect(screen.getAllByTestId('chat-bubble').map((b) => [b.dataset.role, b.firstChild?.textContent])).toEqual([
      ['master', '舊答'],
      ['master', '你好'],
      ['user', '問一'],
      ['master', '答一'],
      ['user', '問二'],
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('大師正在為您解讀...');
  });
});

describe('ChatInputBar', () => {
  // While an input method is composing, Enter confirms the candidate characters, so sending then
  // would cut a Chinese question short.
  it.each([
    ['Enter', {}, 1],
    ['Shift+Enter (a line break)', { shiftKey: true }, 0],
    ['Enter while a character is being composed', { isComposing: true }, 0],
  ])('%s', (_name, modifiers, sends) => {
    const onSend = vi.fn();
    render(<ChatInputBar value="問題" onChange={() => {}} onSend={onSend} sending={false} hint="輸入你的問題..." />);
    fireEvent.keyDown(screen.getByRole('textbox', { name: '輸入你的問題...' }), { key: 'Enter', ...modifiers });
    expect(onSend).toHaveBeenCalledTimes(sends);
  });

  it('a key the chat consumes first does not send', () => {
    const onSend = vi.fn();
    // The chat claims a key by calling preventDefault, for instance to use Enter for something of
    // its own.
    render(<ChatInputBar value="" onChange={() => {}} onSend={onSend} sending={false} hint="h" onKeyDown={(e) => e.preventDefault()} />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
  });

  it('while sending, the button is a disabled spinner', () => {
    render(<ChatInputBar value="" onChange={() => {}} onSend={() => {}} sending hint="h" />);
    // Found by the same name as when idle, so the spinner must not replace the button's label.
    const button = screen.getByRole('button', { name: '發送' });
    expect(button).toBeDisabled();
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});

describe('chatErrorText', () => {
  // A FormatError's message is shown as it stands. The other kinds get a fixed sentence chosen by
  // type, which keeps addresses and raw reply text from the user.
  it.each([
    ['a format error', new FormatError('問大師失敗: 500'), '問大師失敗: 500'],
    ['a time-out', new HttpTimeoutError('http://x/ask', 60_000), '發問失敗: 連線逾時，請稍後再試'],
    ['a network failure', new HttpNetworkError('Failed to fetch http://x'), '發問失敗: 網路連線失敗，請檢查網路'],
    ['a reply that is no JSON', new SyntaxError('Unexpected token < in "<html>"'), '發問失敗: 伺服器回應格式錯誤'],
    ['a malformed reply', new TypeError('"session_id" is not a number'), '發問失敗: 發生錯誤，請稍後再試'],
  ])('%s', (_name, error, text) => {
    expect(chatErrorText(error)).toBe(text);
  });
});
