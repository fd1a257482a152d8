// Opens compatibility matching for a person. The matching screens are a chunk of their own, loaded
// the first time a user opens them, so the screens that offer matching stay small.
import { lazy } from 'react';
import type { ChartRecord } from '../models/chart_record';
import { navigator } from '../platform/navigator';
import { ScreenChunk } from '../widgets/screen_chunk';

const MatchSetupScreen = lazy(() => import('./match_setup_screen').then((m) => ({ default: m.MatchSetupScreen })));

/** Pushes the match setup with `profile` as person one; resolves when the setup screen closes. */
export function pushMatchSetup(profile: ChartRecord): Promise<unknown> {
  return navigator.push(
    <ScreenChunk>
      <MatchSetupScreen profile={profile} />
    </ScreenChunk>,
    { transition: 'app' },
  );
}
