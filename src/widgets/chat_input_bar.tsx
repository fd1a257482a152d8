// The bottom bar of a chat: a pill-shaped question field of one to three lines and the send button,
// which turns into a small spinner while a question is under way. Enter sends, Shift+Enter breaks
// the line; a key press that composes a character (Chinese input) never sends.
import { memo, type KeyboardEvent, type Ref } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import SendIcon from '@mui/icons-material/Send';
import { GearLoadingWidget } from './gear_loading_widget';
import { CHAT_GOLD, CHAT_SURFACE } from './master_chat_theme';

export interface ChatInputBarProps {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  sending: boolean;
  hint: string;
  /** Keys the field handles before Enter (the question recall of some chats); call preventDefault to consume one. */
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  inputRef?: Ref<HTMLTextAreaElement>;
}

/**
 * Memoised: with stable handlers it renders again only when its text or the sending state change,
 * not when a message is added (its multi-line field measures itself, which costs a layout).
 */
export const ChatInputBar = memo(function ChatInputBar({ value, onChange, onSend, sending, hint, onKeyDown, inputRef }: ChatInputBarProps) {
  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSend();
    }
  };
  return (
    <Box
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        backgroundColor: CHAT_SURFACE,
      }}
    >
      <InputBase
        multiline
        minRows={1}
        maxRows={3}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={handleKeyDown}
        placeholder={hint}
        inputRef={inputRef}
        inputProps={{ 'aria-label': hint, enterKeyHint: 'send' }}
        sx={{
          flex: 1,
          px: 2,
          py: 1,
          borderRadius: '22px',
          backgroundColor: '#262626',
          color: '#fff',
          fontSize: 14,
          lineHeight: 1.4,
          '& textarea::placeholder': { color: '#8A8A8A', opacity: 1 },
        }}
      />
      <IconButton aria-label="發送" onClick={onSend} disabled={sending} sx={{ mb: 0.25, color: CHAT_GOLD, '&.Mui-disabled': { color: CHAT_GOLD } }}>
        {sending ? <GearLoadingWidget size={24} /> : <SendIcon />}
      </IconButton>
    </Box>
  );
});
