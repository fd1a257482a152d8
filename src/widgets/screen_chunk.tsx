// A screen that is a chunk of its own, loaded the first time it is opened: until the chunk is in,
// the branded loading view on the page background stands in its place.
import { Suspense, type ReactNode } from 'react';
import { PageBackground } from '../theme/page_background';
import { BrandedLoadingScreen } from './branded_loading_screen';

/** What stands in for a screen whose chunk is still coming. */
export const SCREEN_CHUNK_FALLBACK = (
  <PageBackground>
    <BrandedLoadingScreen />
  </PageBackground>
);

export function ScreenChunk({ children }: { children: ReactNode }) {
  return <Suspense fallback={SCREEN_CHUNK_FALLBACK}>{children}</Suspense>;
}
