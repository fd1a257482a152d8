// Opens the free chat with the master and the chat history from the settings tab. Both screens are
// a chunk of their own, loaded the first time a user opens one, so the settings tab stays small.
import { lazy } from 'react';
import { navigator } from '../platform/navigator';
import { AppTheme } from '../theme/app_theme';
import { ScreenChunk } from '../widgets/screen_chunk';

const FreeMasterQaScreen = lazy(() => import('./free_master_qa_screen').then((m) => ({ default: m.FreeMasterQaScreen })));
const ChatHistoryScreen = lazy(() => import('./chat_history_screen').then((m) => ({ default: m.ChatHistoryScreen })));

/** Pushes the free master chat; resolves when it closes. */
export function pushFreeMasterQa(): Promise<unknown> {
  return navigator.push(
    <ScreenChunk>
      <FreeMasterQaScreen />
    </ScreenChunk>,
    AppTheme.appRoute,
  );
}

/** Pushes the chat history; resolves when it closes. */
export function pushChatHistory(): Promise<unknown> {
  return navigator.push(
    <ScreenChunk>
      <ChatHistoryScreen />
    </ScreenChunk>,
    AppTheme.appRoute,
  );
}
