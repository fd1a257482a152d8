/*
 * Renders the two structured fortune views from the same parsed fixture and holds them to the same
 * expectations, then covers what only the daily view does with a text that is no fortune, and its
 * collapsible section. Time is faked throughout: the date badge, the delayed lower sections, the
 * score ring and the opening of the long text all depend on it, so a case advances the clock
 * before it looks for what appears later. Rerendering in place, instead of rendering anew, shows
 * which state survives new content.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DailyFortuneContent } from '../models/horoscope_state';
import { FORTUNE_TEXT, fortuneText } from '../testing/daily_fortune_fixture';
import { DailyHoroscopeStructuredView, Expansion } from './daily_horoscope_structured_view';
import { DailyFortuneStructuredView } from './horoscope_status_card';

/**
 * The "!" checks nothing at run time, so overrides must leave a text that still parses as a
 * fortune.
 */
const content = (overrides: Record<string, unknown> = {}) => DailyFortuneContent.tryParse(fortuneText(overrides))!;

/** Lets a few frames pass: the sections below the first screenful follow on the next one. */
async function nextFrame() {
  await act(async () => {
    // Advancing inside act lets React apply the state changes the timers cause before the next
    // assertion reads the page.
    await vi.advanceTimersByTimeAsync(50);
  });
}

/** Lets the score ring's 1.4-s animation run to its end. */
async function finishRing() {
  await act(async () => {
    // 100 ms more than the animation needs, so the final score and colour are in place.
    await vi.advanceTimersByTimeAsync(1500);
  });
}

beforeEach(() => {
  // Must come before the render, so that the timers a view starts belong to the fake clock. The
  // date is built in local time, as the badge reads it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 16, 9, 30));
});
afterEach(() => vi.useRealTimers());

// Both renderers draw the same sections; each case runs on both.
const renderers = [
  ['DailyFortuneStructuredView', (c: DailyFortuneContent) => <DailyFortuneStructuredView content={c} />],
  ['DailyHoroscopeStructuredView', (c: DailyFortuneContent) => <DailyHoroscopeStructuredView content={c} rawText={FORTUNE_TEXT} />],
] as const;

// The second view also gets the raw text, but content takes precedence there, so both draw the
// sections.
describe.each(renderers)('%s', (_, view) => {
  it("shows every section in order under today's date badge, the lower ones a frame later", async () => {
    render(view(content()));
    expect(screen.getByTestId('fortune-date')).toHaveTextContent('2026年12月16日 星期三');
    // Read straight after the render, before any time passes: only the first titled section is
    // there yet.
    expect(screen.getAllByTestId('section-title').map((h) => h.textContent)).toEqual(['四維度評分']);
    await nextFrame();
    const titles = screen.getAllByTestId('section-title').map((h) => h.textContent);
    expect(titles).toEqual(['四維度評分', '五行能量分布', '宜 / 忌', '開運指引']);
    expect(screen.getByText('貴人在側,靜心學習便能得到意外的助力。')).toBeInTheDocument();
    // Searching inside the named group ties the word to its side; a search of the whole page would
    // still pass with the two lists swapped.
    expect(within(screen.getByRole('group', { name: '宜' })).getByText('結網')).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: '忌' })).getByText('嫁娶')).toBeInTheDocument();
    expect(screen.getByText('吉利方位：東方')).toBeInTheDocument();
    expect(screen.getByText('吉時：05:00-07:00 (卯時)')).toBeInTheDocument();
    expect(screen.getByText('查看深度命理分析 (八字流日細解)')).toBeInTheDocument();
  });

  it('counts the score up while the ring closes, and leaves the ring closed for new content', async () => {
    const { rerender } = render(view(content()));
    expect(screen.getByTestId('overall-score')).toHaveTextContent('0');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // 300 ms into a 1.4-s run the number must lie strictly between the start and the final 82.
    const midway = Number(screen.getByTestId('overall-score').textContent);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(82);
    await finishRing();
    expect(screen.getByTestId('overall-score')).toHaveTextContent('82');
    // The same component instance receives the new score. No time is advanced afterwards, so 55
    // has to show at once, without a second count from 0.
    rerender(view(content({ overall_score: 55 })));
    expect(screen.getByTestId('overall-score')).toHaveTextContent('55');
    expect(screen.getByTestId('score-arc')).toHaveAttribute('stroke-dashoffset', '0');
  });

  // The score sets the number and the colour, not the length of the arc: 39 and even -3 end with
  // offset 0, a fully drawn stroke, just as 80 does.
  it.each([
    [80, '#D32F2F'],
    [79, '#E65100'],
    [60, '#E65100'],
    [59, '#F9A825'],
    [40, '#F9A825'],
    [39, '#9E9E9E'],
    [-3, '#9E9E9E'],
    [0, '#9E9E9E'],
  ])('draws an overall score of %d in %s, as a whole circle', async (score, colour) => {
    render(view(content({ overall_score: score })));
    await finishRing();
    expect(screen.getByTestId('score-arc')).toHaveAttribute('stroke', colour);
    expect(screen.getByTestId('score-arc')).toHaveAttribute('stroke-dashoffset', '0');
    expect(screen.getByTestId('overall-score')).toHaveTextContent(String(score));
  });

  it('prints sub-scores in their order, labelled, with clamped bars', () => {
    // Only the bar is clamped to 0..100: 130 is printed as 130 with a meter value of 100, and -5
    // as -5 with 0. The colour follows the raw score, so -5 is grey. "mood" has no label and
    // appears under its own key.
    render(view(content({ sub_scores: { career: { score: 130 }, wealth: { score: -5, desc: '' }, mood: { score: 61, desc: '心情' } } })));
    const blocks = screen.getAllByTestId(/^sub-score-/);
    expect(blocks.map((b) => b.firstElementChild!.textContent)).toEqual(['事業130', '財運-5', 'mood61']);
    expect(within(blocks[0]).getByRole('meter')).toHaveAttribute('aria-valuenow', '100');
    expect(within(blocks[1]).getByRole('meter')).toHaveAttribute('aria-valuenow', '0');
    expect(within(blocks[1]).getByText('-5')).toHaveStyle({ color: '#9E9E9E' });
    expect(within(blocks[2]).getByText('心情')).toBeInTheDocument();
  });

  it('shows a lone colour tip on the main card and an untitled-only lucky card', async () => {
    render(view(content({ lucky_tips: { color: ' 紅色 ' } })));
    await nextFrame();
    expect(screen.getByTestId('lucky-swatch')).toHaveStyle({ background: '#D32F2F' });
    // A text matcher given as a string would compare against trimmed text. The function compares
    // the raw textContent, blanks included, and the tag test keeps out ancestors holding the same
    // text.
    expect(screen.getByText((_, el) => el?.textContent === ' 紅色 ' && el.tagName === 'SPAN')).toBeInTheDocument();
    const lucky = screen.getByTestId('lucky-card');
    // Anchored at both ends: the colour is shown on the main card, so the lucky card holds its
    // title and nothing else.
    expect(lucky).toHaveTextContent(/^開運指引$/);
  });

  it.each([
    ['棕色', '#1A1A1A'],
    ['粉色', '#D4AF37'],
  ])('draws the swatch of %s in %s', (name, colour) => {
    render(view(content({ lucky_tips: { color: name } })));
    expect(screen.getByTestId('lucky-swatch')).toHaveStyle({ background: colour });
  });

  it('leaves out what the fortune does not have', () => {
    // Mixes empty objects, lists and strings with nulls, as each of these counts as absent. The
    // query variants are needed because getBy would throw on a missing element.
    render(view(content({ sub_scores: {}, elements_energy: null, dos: [], donts: null, lucky_tips: null, full_text: '', daily_hook: null })));
    expect(screen.queryAllByTestId('section-title')).toEqual([]);
    expect(screen.queryByText('查看深度命理分析 (八字流日細解)')).toBeNull();
    expect(screen.queryByTestId('lucky-swatch')).toBeNull();
  });

  it('shows the overview on two lines where the text writes its line break out', () => {
    render(view(content()));
    // Compares textContent directly, since the text matchers collapse white space and would accept
    // a space in place of the line break.
    expect(screen.getByTestId('fortune-overview').textContent).toBe('上午適合進修。\n午後專注處理細節。');
  });

  it('opens the long text, cleaned and without repeats, and keeps it open for new content', async () => {
    const first = '今'.repeat(50);
    // Once the data block is cut, three paragraphs remain. The third shares its first 50
    // characters with the first, so the one ending in 乙 is dropped, and the second loses both its
    // heading and its bold marks.
    const fullText = `DATA_START\nx\nDATA_END\n\n${first}甲\n\n## **第二段**\n\n${first}乙`;
    const { rerender } = render(view(content({ full_text: fullText })));
    await nextFrame();
    expect(screen.queryByText('第二段')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('查看深度命理分析 (八字流日細解)'));
      // Long enough for the 200-ms opening to finish.
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByText(`${first}甲`)).toBeInTheDocument();
    expect(screen.getByText('第二段')).toBeInTheDocument();
    expect(screen.queryByText(/DATA_/)).toBeNull();
    expect(screen.queryByText(`${first}乙`)).toBeNull();
    // Whether the card is open is state of the view, not of the content, so the new text is
    // visible without another click.
    rerender(view(content({ full_text: '新的一段' })));
    expect(screen.getByText('新的一段')).toBeInTheDocument();
  });
});

describe('DailyHoroscopeStructuredView without a fortune', () => {
  // Finds the header by its button role, so it also proves that the title sits inside a real
  // control.
  async function open() {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /查看深度命理分析/ }));
      await vi.advanceTimersByTimeAsync(300);
    });
  }

  it('shows plain prose in the closed long-text card, split into paragraphs when opened', async () => {
    render(<DailyHoroscopeStructuredView rawText={'今日平穩。\n\n宜靜不宜動。'} />);
    expect(screen.getByRole('button', { name: /查看深度命理分析/ })).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('今日平穩。')).toBeNull();
    await open();
    expect(screen.getByText('今日平穩。')).toBeInTheDocument();
    expect(screen.getByText('宜靜不宜動。')).toBeInTheDocument();
    // No score means the text was not drawn as a fortune's sections.
    expect(screen.queryByTestId('overall-score')).toBeNull();
  });

  // Members are joined by a blank line, which the long-text body splits on again; that is why each
  // can be found as an element of its own.
  it.each([
    ['a JSON object, one member a paragraph', '{"運勢": "平穩", "分數": 70}', ['運勢: 平穩', '分數: 70']],
    ['a JSON list, unchanged', '[1,2]', ['[1,2]']],
  ])('shows %s', async (_, raw, paragraphs) => {
    render(<DailyHoroscopeStructuredView content={null} rawText={raw} />);
    await open();
    for (const p of paragraphs) expect(screen.getByText(p)).toBeInTheDocument();
  });

  it.each([undefined, null, ''])('draws nothing for the text %j', (raw) => {
    const { container } = render(<DailyHoroscopeStructuredView rawText={raw} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('Expansion', () => {
  it('shows its body only while its parent says so', async () => {
    const header = () => <div>標題</div>;
    const { rerender } = render(<Expansion expanded={false} headerBuilder={header} body={<p>內文</p>} />);
    expect(screen.getByText('標題')).toBeInTheDocument();
    expect(screen.queryByText('內文')).toBeNull();
    // Opening mounts the body at once, so no time has to pass before it is found. Closing keeps it
    // mounted until the 200-ms collapse ends, hence the wait before the last check.
    rerender(<Expansion expanded headerBuilder={header} body={<p>內文</p>} />);
    expect(screen.getByText('內文')).toBeInTheDocument();
    rerender(<Expansion expanded={false} headerBuilder={header} body={<p>內文</p>} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByText('內文')).toBeNull();
  });
});
