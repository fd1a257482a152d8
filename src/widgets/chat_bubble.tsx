// One chat message as a bubble (the user's at the right in gold, the master's at the left in dark)
// with its time underneath, and the master-side bubble shown while an answer is awaited.
import { memo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { QaMessage } from '../api/master_qa_service';
import { formatChatTime } from '../utils/chat_time_format';
import { CHAT_GOLD, CHAT_SURFACE, CHAT_TIME_GREY, CHAT_USER_BUBBLE } from './master_chat_theme';

const BUBBLE_TEXT = { fontSize: 14, lineHeight: 1.4 } as const;

function bubbleShape(isUser: boolean) {
  return {
    maxWidth: '75%',
    px: 1.5,
    py: 1.25,
    borderRadius: isUser ? '12px 12px 2px 12px' : '12px 12px 12px 2px',
  };
}

/** A message bubble. Memoised: a row renders again only when its message object changes. */
export const ChatBubble = memo(function ChatBubble({ message }: { message: QaMessage }) {
  const isUser = QaMessage.isUser(message);
  return (
    <Box
      data-testid="chat-bubble"
      data-role={isUser ? 'user' : 'master'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: isUser ? 'flex-end' : 'flex-start', px: 1.5, py: 0.75 }}
    >
      <Box
        sx={{
          ...bubbleShape(isUser),
          ...BUBBLE_TEXT,
          backgroundColor: isUser ? CHAT_USER_BUBBLE : CHAT_SURFACE,
          color: isUser ? '#000' : '#fff',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {message.content}
      </Box>
      <Box component="time" sx={{ mt: 0.5, fontSize: 11, color: CHAT_TIME_GREY }}>
        {formatChatTime(message.timestamp)}
      </Box>
    </Box>
  );
});

/** The master's side while an answer is awaited: a small gold spinner and a text. */
export function ThinkingBubble({ text }: { text: string }) {
  return (
    <Box role="status" sx={{ display: 'flex', justifyContent: 'flex-start', px: 1.5, py: 0.75 }}>
      <Box sx={{ ...bubbleShape(false), ...BUBBLE_TEXT, backgroundColor: CHAT_SURFACE, color: '#fff', display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={14} thickness={5} sx={{ color: CHAT_GOLD, flexShrink: 0 }} aria-hidden />
        <span>{text}</span>
      </Box>
    </Box>
  );
}
