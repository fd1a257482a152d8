// Opens the free chat with the master and the chat history from the settings tab. Both screens are
// a chunk of their own, loaded the first time a user opens one, so the settings tab stays small.
import { lazy, Suspense, type ReactNode } from 'react';
import { navigator } from '../platform/navigator';
import { AppTheme } from '../theme/app_theme';
import { PageBackground } from '../theme/page_background';
import { BrandedLoadingScreen } from '../widgets/branded_loading_screen';

const FreeMasterQaScreen = lazy(() => import('./free_master_qa_screen').then((m) => ({ default: m.FreeMasterQaScreen })));
const ChatHistoryScreen = lazy(() => import('./chat_history_screen').then((m) => ({ default: m.ChatHistoryScreen })));

function whileLoading(screen: ReactNode): ReactNode {
  return (
    <Suspense
      fallback={
        <PageBackground>
          <BrandedLoadingScreen />
        </PageBackground>
      }
    >
      {screen}
    </Suspense>
  );
}

/** Pushes the free master chat; resolves when it closes. */
export function pushFreeMasterQa(): Promise<unknown> {
  return navigator.push(whileLoading(<FreeMasterQaScreen />), AppTheme.appRoute);
}

/** Pushes the chat history; resolves when it closes. */
export function pushChatHistory(): Promise<unknown> {
  return navigator.push(whileLoading(<ChatHistoryScreen />), AppTheme.appRoute);
}
