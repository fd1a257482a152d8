// Opens compatibility matching for a person. The matching screens are a chunk of their own, loaded
// the first time a user opens them, so the screens that offer matching stay small.
import { lazy, Suspense } from 'react';
import type { ChartRecord } from '../models/chart_record';
import { navigator } from '../platform/navigator';
import { PageBackground } from '../theme/page_background';
import { BrandedLoadingScreen } from '../widgets/branded_loading_screen';

const MatchSetupScreen = lazy(() => import('./match_setup_screen').then((m) => ({ default: m.MatchSetupScreen })));

/** Pushes the match setup with `profile` as person one; resolves when the setup screen closes. */
export function pushMatchSetup(profile: ChartRecord): Promise<unknown> {
  return navigator.push(
    <Suspense
      fallback={
        <PageBackground>
          <BrandedLoadingScreen />
        </PageBackground>
      }
    >
      <MatchSetupScreen profile={profile} />
    </Suspense>,
    { transition: 'app' },
  );
}
