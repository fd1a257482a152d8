/*
 * Checks the report markup and the tab card built on it. The first half feeds strings straight to
 * the block and span parsers and compares their plain output, so the markup rules are fixed
 * without rendering. The second half renders the card from parsed dimensions and drives it by
 * clicks, with fake timers stepping past the cross-fade between two texts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DimensionParser } from '../utils/dimension_parser';
import { inlineSpans, LifeDimensionTabs, richTextBlocks } from './life_dimension_tabs';

describe('richTextBlocks', () => {
  it.each<[string, string, unknown[]]>([
    ['gaps, headings and paragraphs', '\n## 標題\n內文', [{ kind: 'gap' }, { kind: 'heading', text: '標題' }, { kind: 'paragraph', spans: [{ kind: 'plain', text: '內文' }] }]],
    ['"#" straight before text is a heading', '#吉', [{ kind: 'heading', text: '吉' }]],
    ['four "#": the extra one belongs to the heading', '####深', [{ kind: 'heading', text: '#深' }]],
    ['bullets of "* " and "- "', '* 甲\n  - 乙', [{ kind: 'paragraph', spans: [{ kind: 'plain', text: '• 甲' }] }, { kind: 'paragraph', spans: [{ kind: 'plain', text: '• 乙' }] }]],
  ])('%s', (_label, text, blocks) => {
    expect(richTextBlocks(text)).toEqual(blocks);
  });

  // Unclosed marks stay as typed, "****" is an empty bold, and a tag runs on to the next
  // whitespace, so the second "#" of "#a#b" belongs to its text.
  it.each<[string, Array<[string, string]>]>([
    ['看 **重點** 與 *提示* 並 #吉 日', [['plain', '看 '], ['bold', '重點'], ['plain', ' 與 '], ['italic', '提示'], ['plain', ' 並 '], ['tag', '吉'], ['plain', ' 日']]],
    ['**未閉合', [['plain', '**未閉合']]],
    ['****', [['bold', '']]],
    ['#a#b', [['tag', 'a#b']]],
  ])('inline marks of %j', (line, spans) => {
    expect(inlineSpans(line).map((s) => [s.kind, s.text])).toEqual(spans);
  });
});

describe('LifeDimensionTabs', () => {
  // Two headings go in, yet four tabs are expected below: the two dimensions without text still
  // get a chip, with nothing to show in their panel.
  const dims = DimensionParser.parseDimensions('## 事業\n今年看 **重點** 與 *提示* #吉\n## 健康\n注意作息。');

  it('shows the first dimension, with its marks rendered, and switches on a tap', () => {
    vi.useFakeTimers();
    try {
      render(<LifeDimensionTabs dimensions={dims} />);
      const tabs = screen.getAllByRole('tab');
      expect(tabs.map((t) => t.textContent)).toEqual(['💼 事業財運', '🏥 健康體魄', '💖 情緣婚姻', '🏡 六親緣分']);
      expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
      const panel = screen.getByRole('tabpanel');
      expect(within(panel).getByText('重點').tagName).toBe('STRONG');
      expect(within(panel).getByText('提示').tagName).toBe('EM');
      expect(within(panel).getByText('#吉')).toBeInTheDocument();

      fireEvent.click(tabs[1]);
      // After 300 ms the outgoing text is gone, so the tab panel and the page-wide query below see
      // the new text alone.
      act(() => vi.advanceTimersByTime(300));
      expect(screen.getAllByRole('tab')[1]).toHaveAttribute('aria-selected', 'true');
      expect(within(screen.getByRole('tabpanel')).getByText('注意作息。')).toBeInTheDocument();
      expect(screen.queryByText('重點')).toBeNull();

      fireEvent.click(screen.getAllByRole('tab')[3]);
      act(() => vi.advanceTimersByTime(300));
      expect(within(screen.getByRole('tabpanel')).getByText('尚無內容')).toBeInTheDocument();
    } finally {
      // Done in finally, so a failed expectation does not leave fake timers to the next test.
      vi.useRealTimers();
    }
  });

  it('keeps the old text over the new one while it fades out', () => {
    vi.useFakeTimers();
    try {
      render(<LifeDimensionTabs dimensions={dims} />);
      fireEvent.click(screen.getAllByRole('tab')[1]);
      // No time has passed since the click, so the first dimension's text must still be there as
      // the outgoing layer.
      expect(screen.getByTestId('cross-fade-outgoing')).toHaveTextContent('重點');
      act(() => vi.advanceTimersByTime(300));
      expect(screen.queryByTestId('cross-fade-outgoing')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows nothing without dimensions', () => {
    const { container } = render(<LifeDimensionTabs dimensions={[]} />);
    expect(container).toBeEmptyDOMElement();
  });
});
