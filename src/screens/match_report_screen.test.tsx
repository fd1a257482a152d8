/*
 * Checks the match report in two groups: the pure readers, called with small maps and compared
 * with plain values, and then the mounted screen. The FULL report feeds both groups, so a change
 * to it reaches many expectations. Each screen test gets a fake platform and fake timers first,
 * pushes the screen through the navigator with open(), and moves the clock by hand to run the
 * ring's frames. The function that opens the chat is a mock, so the test of the button reads the
 * arguments it was called with.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { MatchHistoryEntry } from '../models/match_models';
import { navigator } from '../platform/navigator';
import { installFakePlatform } from '../testing/fake_platform';
import { renderApp } from '../testing/render';
import { argb } from '../theme/color';
import type { JsonMap } from '../utils/json_values';
import { pushMasterQaForReport } from './annual_horoscope_screen';
import { askMasterContext, askMasterSummary, MatchReportScreen, readMatchReport, RING_MS, scoreColor } from './match_report_screen';

// Vitest lifts this call above the imports, so the screen already receives the mock. The factory
// supplies this one function; anything else the screen imported from that module would have to be
// added here.
vi.mock('./annual_horoscope_screen', () => ({ pushMasterQaForReport: vi.fn(async () => undefined) }));

/**
 * Several values are there for an edge case: the first name has spaces to trim, career_wealth has
 * no description, hidden_crisis is blank and must give no card, and weaknesses holds a null that
 * must appear as text. Flat scores and harmonies are left out, so the chat context has null for
 * them.
 */
const FULL: JsonMap = {
  profile_1_id: 5,
  profile_2_id: 7,
  name_1: ' 王小明 ',
  name_2: '李四',
  relation_type: 'parent_child',
  overall_score: 82,
  sub_scores: {
    element_match: { score: 88, desc: '五行互補:水' },
    personality_match: { score: 61, desc: '日干相生' },
    career_wealth: { score: 45 },
    relationship_depth: { score: 30, desc: '日支相沖' },
  },
  kelu_terms_tags: ['日干 甲己合化土', '日支 子午相沖'],
  core_analysis: '核心內容',
  karmic_bond: '業力內容',
  hidden_crisis: '   ',
  master_advice: '建言內容',
  strengths: ['溝通順暢'],
  weaknesses: ['步調不一', null],
  clashes: ['日支 子午相沖'],
};

describe('reading a report', () => {
  // The verdict changes at 90, 75, 60 and 40, the colour at 80, 60 and 40. That is why 75 reads
  // 非常契合 yet has the same dark gold as 60. The 90.7 row shows the fraction being cut off, not
  // rounded.
  it.each<[string, JsonMap, number, string, number]>([
    ['a zero overall score falls to a score text', { overall_score: 0, score: '82' }, 82, '非常契合', 0xffd4af37],
    ['an unreadable score gives 0', { overall_score: 'n/a' }, 0, '需要努力', 0xffff5252],
    ['a verdict text wins over the table', { overall_score: 45, overall_verdict: '先苦後甜' }, 45, '先苦後甜', 0xffff8a65],
    ['an empty verdict text is kept', { compatibility_score: 90.7, overall_verdict: '' }, 90, '', 0xffd4af37],
    ['90', { score: 90 }, 90, '天作之合', 0xffd4af37],
    ['75', { score: 75 }, 75, '非常契合', 0xff8b6f1a],
    ['60', { score: 60 }, 60, '相處融洽', 0xff8b6f1a],
    ['40', { score: 40 }, 40, '尚可磨合', 0xffff8a65],
    ['39', { score: 39 }, 39, '需要努力', 0xffff5252],
  ])('%s', (_n, report, score, verdict, color) => {
    const view = readMatchReport(report);
    expect([view.score, view.verdict, scoreColor(view.score)]).toEqual([score, verdict, color]);
  });

  // These values sit at the edges of the colour bands, with 79, 59 and 39 being the last score
  // below each limit.
  it.each([
    [80, 0xffd4af37],
    [79, 0xff8b6f1a],
    [59, 0xffff8a65],
    [39, 0xffff5252],
  ])('colours %i by its band', (score, color) => {
    expect(scoreColor(score)).toBe(color);
  });

  it('reads sub-scores from their group, else from the flat keys; a group without a score gives 0', () => {
    // element_match is a map, so it wins as a whole: its missing score gives 0 although
    // element_score says 70. The personality values have no group and come from the flat keys,
    // with the description trimmed.
    const grouped = readMatchReport({ sub_scores: { element_match: { desc: 'x' } }, element_score: 70, personality_score: 66, personality_desc: ' 互補 ' });
    expect(grouped.subs.map((s) => [s.label, s.score, s.desc])).toEqual([
      ['五行契合', 0, 'x'],
      ['性格互補', 66, '互補'],
      ['事業財運', 0, null],
      ['感情深度', 0, null],
    ]);
    expect(readMatchReport({ element_score: 70 }).subs[0].score).toBe(70);
  });

  // Numbers and nulls in a list become text and are not dropped. In the second row the clashes are
  // written first but come out last, and combinations is skipped because it is no list. The third
  // row shows that an empty tag list still counts as one.
  it.each<[string, JsonMap, string[]]>([
    ['the tag list', { kelu_terms_tags: ['a', 2, null] }, ['a', '2', 'null']],
    [
      'the interactions, harmonies before combinations before clashes',
      { kelu_interactions: { clashes: ['沖'], harmonies: ['六合'], combinations: '不是清單' } },
      ['六合', '沖'],
    ],
    ['an empty tag list even beside interactions', { kelu_terms_tags: [], kelu_interactions: { harmonies: ['六合'] } }, []],
  ])('takes tags from %s', (_n, report, tags) => {
    expect(readMatchReport(report).tags).toEqual(tags);
  });

  it('names a missing or odd relation 夫妻 and trims the names', () => {
    // Neither the number 3 as a relation nor the number 5 as a name is text, so the first is read
    // as no relation and the second as an empty name.
    expect(readMatchReport({ relation_type: 3, name_1: 5 })).toMatchObject({ relationLabel: '夫妻', name1: '' });
    expect(readMatchReport(FULL)).toMatchObject({ relationLabel: '親子', name1: '王小明', name2: '李四' });
  });

  it("asks the master with the report's main values, null where the report lacks them", () => {
    const view = readMatchReport(FULL);
    const context = askMasterContext(FULL, view);
    // Comparing the key array fixes both the set of keys and their order, so a key added to the
    // context must be added here too.
    expect(Object.keys(context)).toEqual([
      'report_type', 'profile_id', 'partner_id', 'name_1', 'name_2', 'relation_type', 'overall_score', 'overall_verdict', 'sub_scores',
      'personality_score', 'clashes', 'harmonies', 'core_analysis', 'karmic_bond', 'hidden_crisis', 'master_advice', 'element_score',
    ]);
    // name_1 arrives trimmed because it comes from the view. personality_score is null although
    // the report has a personality_match group, as the context copies the flat key alone.
    expect(context).toMatchObject({
      report_type: 'match_score',
      profile_id: 5,
      partner_id: 7,
      name_1: '王小明',
      relation_type: 'parent_child',
      overall_score: 82,
      overall_verdict: '非常契合',
      harmonies: null,
      personality_score: null,
    });
    // The first id wins when both are present (1 over 2); a null partner_id counts as absent, so 9
    // is taken.
    expect(askMasterContext({ profile_id: 1, profile_1_id: 2, partner_id: null, profile_2_id: 9 }, view)).toMatchObject({ profile_id: 1, partner_id: 9 });
  });

  it.each<[JsonMap, string]>([
    [FULL, '王小明 & 李四 配對'],
    [{ name_2: ' 乙 ' }, ' & 乙 配對'],
  ])('titles the chat about %j as %j, with id 0 so it never resumes', (report, title) => {
    const summary = askMasterSummary(readMatchReport(report));
    expect(summary).toMatchObject({ id: 0, type: 'matchScore', title, profileId: null, kelu: '', profileName: '' });
  });
});

describe('MatchReportScreen', () => {
  beforeEach(async () => {
    // The platform is installed while real timers still run; a timer awaited in there would
    // otherwise stand still until a test moved the clock.
    await installFakePlatform();
    // performance is faked along with the frames because the ring subtracts a performance.now()
    // start from the frame's timestamp, so both must come from one clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function open(report: JsonMap) {
    // The app is rendered first, so that the navigator has somewhere to show the pushed screen.
    renderApp(<div>setup</div>);
    act(() => {
      void navigator.push(<MatchReportScreen report={report} />);
    });
  }

  it('shows the hero, the bars, the tags, the cards with text and both columns; the figure counts up to the score', () => {
    open(FULL);
    expect(screen.getByRole('heading', { name: '八字配對報告' })).toBeInTheDocument();
    expect(screen.getByText('非常契合')).toBeInTheDocument();
    expect(screen.getByText('關係: 親子')).toBeInTheDocument();
    const figure = screen.getByTestId('score-figure');
    // Half of the 1.8 s gives about half of 82, so 41. The wide bounds leave room for where the
    // last frame falls.
    act(() => vi.advanceTimersByTime(RING_MS / 2));
    expect(Number(figure.textContent)).toBeGreaterThan(20);
    expect(Number(figure.textContent)).toBeLessThan(62);
    act(() => vi.advanceTimersByTime(RING_MS));
    expect(figure).toHaveTextContent('82');
    expect(screen.getByTestId('score-ring')).toHaveAttribute('data-color', argb(0xffd4af37));

    // textContent joins label, figure, "/100" and description without separators, so the career
    // row, which has no description, ends at "/100".
    expect(screen.getAllByTestId('sub-score').map((c) => c.textContent)).toEqual([
      '五行契合88/100五行互補:水',
      '性格互補61/100日干相生',
      '事業財運45/100',
      '感情深度30/100日支相沖',
    ]);
    expect(within(screen.getByRole('list', { name: '八字術語標籤' })).getAllByRole('listitem').map((t) => t.textContent)).toEqual([
      '日干 甲己合化土',
      '日支 子午相沖',
    ]);
    expect(screen.getByText('📜 核心分析')).toBeInTheDocument();
    expect(screen.queryByText('⚠️ 潛在危機')).toBeNull();
    expect(screen.getAllByTestId('point-column').map((c) => c.textContent)).toEqual(['✨ 優勢溝通順暢', '⚡ 劣勢步調不一null']);
  });

  it('shows an empty report as 0, 需要努力, no arc, no tags, no cards and no columns', () => {
    open({});
    // The extra 100 ms lets the frame that passes the end of the animation run as well.
    act(() => vi.advanceTimersByTime(RING_MS + 100));
    expect(screen.getByTestId('score-figure')).toHaveTextContent('0');
    expect(screen.getByText('需要努力')).toBeInTheDocument();
    expect(screen.getByTestId('score-ring')).toHaveAttribute('data-arc', 'no');
    expect(screen.queryByText('八字術語標籤')).toBeNull();
    expect(screen.queryByText('📜 核心分析')).toBeNull();
    expect(screen.queryAllByTestId('point-column')).toEqual([]);
  });

  it('問大師 opens the chat about this report with its context', () => {
    open(FULL);
    fireEvent.click(screen.getByRole('button', { name: '對這份配對評分問大師' }));
    // No other test here clicks this button, so a count of one needs no reset between tests.
    expect(pushMasterQaForReport).toHaveBeenCalledTimes(1);
    const [summary, context] = vi.mocked(pushMasterQaForReport).mock.calls[0];
    expect(summary).toMatchObject({ id: 0, title: '王小明 & 李四 配對' });
    expect(context).toMatchObject({ report_type: 'match_score', overall_score: 82, core_analysis: '核心內容' });
  });

  it('shows only the weaknesses column when there are no strengths', () => {
    open({ weaknesses: ['a'] });
    expect(screen.getAllByTestId('point-column').map((c) => c.textContent)).toEqual(['⚡ 劣勢a']);
  });

  it('shows the score a history entry adds to a report that lacks one', () => {
    // The stored report has no score of its own; the 66 comes from the entry and must reach the
    // ring through toReportMerged.
    const entry = MatchHistoryEntry.fromJson({ id: 1, name_1: '甲', name_2: '乙', score: 66, report_json: { core_analysis: 'x' } })!;
    open(entry.toReportMerged());
    act(() => vi.advanceTimersByTime(RING_MS + 100));
    expect(screen.getByTestId('score-figure')).toHaveTextContent('66');
    expect(screen.getByText('相處融洽')).toBeInTheDocument();
  });

  it('reveals the sections in the top 88 % at once and the others as they scroll up, never hiding one again', () => {
    // The test DOM computes no layout, so positions are made up: section n has its top at n × 300
    // minus the scrolled distance, and elements without a section number, such as the page, sit at
    // 0.
    let scrolled = 0;
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const index = this.getAttribute('data-section');
      const top = index === null ? 0 : Number(index) * 300 - scrolled;
      return { top, bottom: top + 280, left: 0, right: 400, width: 400, height: 280, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    open(FULL);
    act(() => vi.advanceTimersByTime(50));
    const revealed = () => [...document.querySelectorAll('[data-section]')].filter((s) => s.getAttribute('data-revealed') === 'true').map((s) => Number(s.getAttribute('data-section')));
    // Tops 0, 300 and 600 lie above 704 px; the analysis cards (900 and below) wait.
    expect(revealed()).toEqual([0, 1, 2]);

    // The parent of section 0 is the scrolling box itself, the element that carries the onScroll
    // handler.
    const list = document.querySelector('[data-section="0"]')!.parentElement!;
    // Sections 3 and 4 now have their tops at 300 and 600, above the limit of 704. Section 5 is
    // the blank card and isn't rendered; 6 and 7 sit at 1200 and 1500 and keep waiting.
    scrolled = 600;
    fireEvent.scroll(list);
    expect(revealed()).toEqual([0, 1, 2, 3, 4]);
    // Scrolling back puts sections 3 and 4 below the limit again, yet they must stay revealed.
    scrolled = 0;
    fireEvent.scroll(list);
    expect(revealed()).toEqual([0, 1, 2, 3, 4]);
  });
});
