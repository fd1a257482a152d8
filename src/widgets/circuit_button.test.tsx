/*
 * Tests the cast button on two levels: first the pure functions that turn elapsed time and box
 * size into a lit piece of outline, then the rendered button under a fake clock. The rendered
 * tests read the light's data attributes, which carry the same numbers the pure functions return.
 * Time moves only through advanceTimersByTime, wrapped in act so that React applies the state each
 * frame sets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeForVariant } from '../theme/app_theme_presets';
import { CircuitButton, circuitFlowAt, circuitFlowSegment, roundedRectLength, roundedRectPath } from './circuit_button';

describe('the running light', () => {
  it.each([
    [0, 0, 1],
    [300, 0.5, 1],
    [420, 0.7, 1],
    [510, 0.85, 0.5],
    [600, 1, 0],
    [900, 1, 0],
  ])('%i ms into a run: head at %f, opacity %f', (ms, progress, opacity) => {
    // Opacity holds at 1 up to 0.7 of the run, then falls linearly: 510 ms is 0.85, so 1 - 0.15 /
    // 0.3 = 0.5. Past 600 ms both values stay clamped.
    const at = circuitFlowAt(ms);
    expect(at.progress).toBeCloseTo(progress, 6);
    expect(at.opacity).toBeCloseTo(opacity, 6);
  });

  it.each([
    ['before the first tap', 0, 0, null],
    ['at the start of a run', 0, 1, null],
    ['with the tail cut at the start of the outline', 0.03, 1, [0, 3]],
    ['halfway', 0.5, 1, [44, 50]],
    ['at 85 %', 0.85, 0.5, [79, 85]],
    ['at the end of a run', 1, 0, null],
  ] as const)('%s', (_label, progress, opacity, expected) => {
    // The outline is 100 long, so the tail of 0.06 covers 6 units: a head at 50 gives [44, 50],
    // while a head at 3 is cut to [0, 3].
    const segment = circuitFlowSegment(progress, opacity, 100);
    if (expected === null) expect(segment).toBeNull();
    else {
      expect(segment![0]).toBeCloseTo(expected[0], 6);
      expect(segment![1]).toBeCloseTo(expected[1], 6);
    }
  });

  it('measures a rounded outline, cutting a radius larger than half the height down to it', () => {
    // The cast button: 200 wide, about 64 high, radius 40 (shown as 32).
    expect(roundedRectLength(200, 64, 40)).toBeCloseTo(2 * 136 + 2 * 0 + 2 * Math.PI * 32, 6);
    expect(roundedRectLength(100, 50, 0)).toBe(300);
    expect(roundedRectPath(200, 64, 40)).toMatch(/^M 32 0 H 168 A 32 32 0 0 1 200 32/);
  });
});

describe('CircuitButton', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom lays nothing out: give the button's body the size it has on a phone.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
    // The button reads its size at each tap; with both sizes 0 the outline would have no length
    // and no light would be drawn.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(64);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function renderButton(onTap: () => void) {
    render(
      <CircuitButton onTap={onTap} padding="15px 0" borderRadius={40} width={200}>
        <span style={{ fontSize: 24 }}>排 盤</span>
      </CircuitButton>,
    );
    return screen.getByRole('button', { name: '排 盤' });
  }

  it('shows no light before the first tap', () => {
    renderButton(() => {});
    expect(screen.queryByTestId('circuit-light')).toBeNull();
  });

  it('calls the callback on every tap and restarts one light at the second tap', () => {
    const onTap = vi.fn();
    const button = renderButton(onTap);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(300));
    const first = screen.getByTestId('circuit-light');
    const outline = roundedRectLength(200, 64, 40);
    // One decimal tolerates a gap of 0.05, or 30 ms of the run, since the last frame may fall
    // shortly before the 300 ms mark.
    expect(Number(first.dataset.end) / outline).toBeCloseTo(0.5, 1);
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getAllByTestId('circuit-light')).toHaveLength(1);

    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
    // 400 ms after the second tap the first run would long be over; the restarted one still shines.
    act(() => vi.advanceTimersByTime(400));
    const light = screen.getByTestId('circuit-light');
    // 400 / 600 is about 0.67, still before the fade starts at 0.7.
    expect(Number(light.dataset.opacity)).toBeGreaterThan(0.9);

    // Now 650 ms into the second run: its last frame set the opacity to 0, which yields no
    // segment.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByTestId('circuit-light')).toBeNull();
  });

  it('is started by the keyboard too', () => {
    const onTap = vi.fn();
    const button = renderButton(onTap);
    // The button is a div with a role, so the browser makes no click from these keys; its own key
    // handler must.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: ' ' });
    fireEvent.keyDown(button, { key: 'a' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('stops its animation frames when removed mid-run', () => {
    const { unmount } = render(
      <CircuitButton onTap={() => {}} borderRadius={40} width={200}>
        排 盤
      </CircuitButton>,
    );
    fireEvent.click(screen.getByRole('button'));
    act(() => vi.advanceTimersByTime(100));
    // The fake clock counts a pending animation frame as a timer.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['deepSpaceGold', 'xuanwuAzure', 'zhuqueCrimson'] as const)('renders in the %s theme', (variant) => {
    render(
      <ThemeProvider theme={themeForVariant(variant)}>
        <CircuitButton onTap={() => {}} borderRadius={40} width={200}>
          排 盤
        </CircuitButton>
      </ThemeProvider>,
    );
    expect(screen.getByRole('button', { name: '排 盤' })).toBeInTheDocument();
  });
});
