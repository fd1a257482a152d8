/*
 * Checks the radar from its pure helpers up to the rendered chart. The table-driven cases pin how
 * raw scores become ordered entries, how the height is clamped and which round number the outer
 * ring takes. The component cases then render the chart, act on its vertex targets and read the
 * axis titles and detail panel back from the DOM. A fake haptics layer, installed before each of
 * these cases, records light clicks in an array they share.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { haptics } from '../platform/haptics';
import { FiveElementsRadarChart, normalizeScores, radarChartHeight, radarScaleTop } from './five_elements_radar';

describe('normalizeScores', () => {
  it.each<[string, Record<string, unknown> | null, Array<[string, number]>]>([
    [
      'numbers are truncated, texts parsed, the rest moved to the end at 0',
      { water: 30, wood: '40', fire: 12.9, earth: null, metal: 'abc' },
      [['water', 30], ['wood', 40], ['fire', 12], ['metal', 0], ['earth', 0]],
    ],
    [
      'a missing element keeps its axis after the given ones',
      { water: 10, fire: 20, earth: 30, metal: 40 },
      [['water', 10], ['fire', 20], ['earth', 30], ['metal', 40], ['wood', 0]],
    ],
    ['a decimal text is no integer', { water: '35.5', wood: ' 7 ', fire: true, earth: [1], metal: -3.7 }, [['water', 0], ['wood', 7], ['metal', -3], ['fire', 0], ['earth', 0]]],
    ['an empty map gives five zero axes', {}, [['water', 0], ['wood', 0], ['fire', 0], ['earth', 0], ['metal', 0]]],
    ['other keys are ignored', { WATER: 9, soul: 3, water: 1 }, [['water', 1], ['wood', 0], ['fire', 0], ['earth', 0], ['metal', 0]]],
    ['no map at all', null, [['water', 0], ['wood', 0], ['fire', 0], ['earth', 0], ['metal', 0]]],
  ])('%s', (_label, scores, expected) => {
    // Entries are compared as an array, so their order counts as well as their values: readable
    // scores lead and the rest trail at 0.
    expect(normalizeScores(scores)).toEqual(expected);
  });
});

it.each([
  [600, 280],
  [250, 200],
  [360, 240],
  [Number.POSITIVE_INFINITY, 280],
])('with %s px available the chart is %s px high', (available, height) => {
  // For 360 px, 360 - 120 = 240 is within the limits; 250 px would give 130 and is raised to 200.
  expect(radarChartHeight(available)).toBe(height);
});

it.each([
  [[0, 0, 0], 5],
  [[3, 1], 5],
  [[40, 12], 50],
  [[100, 5], 100],
  [[101], 250],
  [[7], 10],
])('the outer ring of %j stands for %s', (values, top) => {
  // For 101 the step starts at 10: rings of 50 and 100 fall short, so 5 steps of 50 give 250.
  expect(radarScaleTop(values)).toBe(top);
});

describe('FiveElementsRadarChart', () => {
  const clicks: number[] = [];
  beforeEach(() => {
    // Emptied in place, because the array is one constant shared by the cases.
    clicks.length = 0;
    haptics.useLayer({ lightImpact: async () => void clicks.push(Date.now()) });
  });
  afterEach(() => haptics.useLayer(null));

  // Titles come in document order, which is axis order; label and score are joined without a space
  // because they are sibling tspans.
  const axisTitles = () => screen.getAllByTestId(/^radar-axis-/).map((el) => el.textContent);

  it('draws an axis per element, missing ones last at 0, each titled with label and score', () => {
    render(<FiveElementsRadarChart scores={{ water: 35, fire: '12', earth: 20.6, metal: 8 }} />);
    expect(axisTitles()).toEqual(['水35', '火12', '土20', '金8', '木0']);
    expect(screen.getByTestId('radar-shape').getAttribute('points')!.split(' ')).toHaveLength(5);
  });

  it('a tap on a vertex shows its element and score with a light click; a tap beside it keeps the panel', () => {
    render(<FiveElementsRadarChart scores={{ water: 30, wood: 40, fire: 12, earth: 18, metal: 25 }} />);
    expect(screen.queryByTestId('radar-detail')).toBeNull();

    fireEvent.click(screen.getByTestId('radar-vertex-fire'));
    const panel = screen.getByTestId('radar-detail');
    expect(within(panel).getByText('火元素 · 12 分')).toBeInTheDocument();
    expect(within(panel).getByText('火主禮，代表熱情、行動力與表現力')).toBeInTheDocument();
    expect(clicks).toHaveLength(1);

    // Neither the svg nor the polygon has a click handler, so the selection stays and no second
    // haptic click is recorded.
    fireEvent.click(screen.getByRole('img', { name: '五行能量分布圖' }));
    fireEvent.click(screen.getByTestId('radar-shape'));
    expect(screen.getByText('火元素 · 12 分')).toBeInTheDocument();
    expect(clicks).toHaveLength(1);
  });

  it('selects by position: new scores that reorder the axes keep the index, not the element', () => {
    vi.useFakeTimers();
    try {
      const { rerender } = render(<FiveElementsRadarChart scores={{ water: 1, wood: 2, fire: 3, earth: 4, metal: 5 }} />);
      fireEvent.click(screen.getByTestId('radar-vertex-wood'));
      expect(screen.getByText('木元素 · 2 分')).toBeInTheDocument();
      // Without water the second axis is fire.
      rerender(<FiveElementsRadarChart scores={{ wood: 2, fire: 3, earth: 4, metal: 5 }} />);
      // 400 ms outlasts the 300 ms value animation; act flushes the state updates the timers
      // cause.
      act(() => vi.advanceTimersByTime(400));
      expect(screen.getByTestId('radar-detail')).toHaveTextContent('火元素 · 3 分');
    } finally {
      // In a finally block, so a failed assertion cannot leave fake timers on for later cases.
      vi.useRealTimers();
    }
  });

  it('a missing element can be tapped and reads 0', () => {
    render(<FiveElementsRadarChart scores={{ water: 50, wood: 10, fire: 10, earth: 10 }} />);
    // Metal has no score, so its target is named with 0; Enter takes the same selection path as a
    // click.
    fireEvent.keyDown(screen.getByRole('button', { name: '金 0' }), { key: 'Enter' });
    expect(screen.getByText('金元素 · 0 分')).toBeInTheDocument();
    expect(screen.getByText('金主義，代表決斷、紀律與收斂力')).toBeInTheDocument();
  });
});
