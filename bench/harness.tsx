// What a component figure needs: the app's providers around the element, one timed render, and a
// way to time any other step. Times are in milliseconds from performance.now().
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import { AppLocalizationsScope } from '../src/l10n/app_localizations';
import { ThemeVariantScope, themeForVariant } from '../src/theme/app_theme_presets';

/** One figure: `run` is called once per sample in a fresh page and returns the measured milliseconds. */
export interface BenchFigure {
  /** The row label, e.g. "first render of a 200-entry match history". */
  name: string;
  /** The goal as it is printed, e.g. "< 150 ms". */
  goal?: string;
  /** Upper bound in ms that counts as met (for the goal column). */
  limitMs?: number;
  run(): Promise<number>;
}

const theme = themeForVariant('deepSpaceGold');

export function Providers({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ThemeVariantScope variant="deepSpaceGold">
        <AppLocalizationsScope lang="zhHant">{children}</AppLocalizationsScope>
      </ThemeVariantScope>
    </ThemeProvider>
  );
}

function stage(): HTMLElement {
  const host = document.getElementById('stage')!;
  const el = document.createElement('div');
  host.appendChild(el);
  return el;
}

/** Mounts `ui` (inside the providers) and returns the root, for figures that measure later steps. */
export function mount(ui: ReactNode): Root {
  const root = createRoot(stage());
  flushSync(() => root.render(<Providers>{ui}</Providers>));
  return root;
}

/** Time of `step` plus the layout it causes (the page's height is read afterwards). */
export async function timed(step: () => void | Promise<void>): Promise<number> {
  const t0 = performance.now();
  await step();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

/** The first render of `ui` with its layout: committed synchronously, then laid out. */
export function timeFirstRender(ui: ReactNode): Promise<number> {
  const root = createRoot(stage());
  return timed(() => flushSync(() => root.render(<Providers>{ui}</Providers>)));
}

/**
 * Renders and removes a few MUI basics once, so that a figure does not count the styling engine's
 * first set-up, which the app has long done by the time a user opens the measured screen.
 */
export async function warmUp(): Promise<void> {
  const root = createRoot(stage());
  flushSync(() =>
    root.render(
      <Providers>
        <Typography>warm</Typography>
        <Button>warm</Button>
      </Providers>,
    ),
  );
  await nextFrames();
  root.unmount();
}

/** Waits for the next two frames, so that effects and paints after a render have run. */
export function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
