/*
 * Checks the timeline, its detail sheet and the sheet's size arithmetic against one shared list of
 * cycles. The timeline is rendered alone because props are all it needs, while the sheet is opened
 * by a plain function call and so needs renderApp to have drawn a screen first. Opening is awaited
 * and closing is polled, so neither has to finish within the call that starts it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { FortuneCycle } from '../models/fortune_cycle';
import { renderApp } from '../testing/render';
import { draggedSheetSize, MajorFortuneTimeline, showCycleDetailPopup } from './major_fortune_timeline';

/**
 * Covers a plain cycle, the present one (last argument true) and one without a name; the empty
 * strings reach the branches that leave out the tag line or the detail text.
 */
const cycles = [
  new FortuneCycle(3, 12, '3-12', '甲子', '少年平穩', '少年運勢平穩。'),
  new FortuneCycle(13, 22, '13-22', '乙丑', '', '求學順遂。', true),
  new FortuneCycle(23, 32, '23-32', '', '事業起步', ''),
];

describe('MajorFortuneTimeline', () => {
  it('lists the cycles in order, marks the present one, and shows the ages where a cycle has no name', () => {
    const tapped: FortuneCycle[] = [];
    render(<MajorFortuneTimeline cycles={cycles} onCycleTap={(c) => tapped.push(c)} />);
    const items = screen.getAllByRole('button');
    // The nameless cycle gives "23-32歲" with no trailing space, since the label is trimmed.
    expect(items.map((b) => b.getAttribute('aria-label'))).toEqual(['3-12歲 甲子', '13-22歲 乙丑 現行大運', '23-32歲']);
    expect(within(items[1]).getByText('現行大運')).toBeInTheDocument();
    expect(within(items[0]).queryByText('現行大運')).toBeNull();
    expect(within(items[2]).getByText('23-32')).toBeInTheDocument();
    expect(within(items[2]).getByText('事業起步')).toBeInTheDocument();
    fireEvent.click(items[2]);
    expect(tapped).toEqual([cycles[2]]);
  });

  it('shows nothing without cycles', () => {
    const { container } = render(<MajorFortuneTimeline cycles={[]} onCycleTap={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('showCycleDetailPopup', () => {
  it('opens a sheet with the cycle and its text; back closes it', async () => {
    renderApp(<div>report</div>);
    act(() => showCycleDetailPopup(cycles[1]));
    const sheet = await screen.findByTestId('cycle-detail-sheet');
    expect(within(sheet).getByText('13-22歲 乙丑')).toBeInTheDocument();
    expect(within(sheet).getByText('現行大運')).toBeInTheDocument();
    expect(within(sheet).getByText('求學順遂。')).toBeInTheDocument();
    expect(sheet).toHaveStyle({ height: '50vh' });
    act(() => window.history.back());
    await vi.waitFor(() => expect(screen.queryByTestId('cycle-detail-sheet')).toBeNull());
  });

  it('dragging the handle resizes it and down to the smallest size closes it', async () => {
    const height = window.innerHeight;
    // With a height of 1000, 300 px up from 500 to 200 adds 0.3 to the opening 0.5, hence 80vh.
    // The real height is put back afterwards for the other tests.
    Object.defineProperty(window, 'innerHeight', { value: 1000, configurable: true });
    onTestFinished(() => void Object.defineProperty(window, 'innerHeight', { value: height, configurable: true }));
    renderApp(<div>report</div>);
    act(() => showCycleDetailPopup(cycles[0]));
    const handle = await screen.findByTestId('cycle-sheet-handle');
    fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 200, pointerId: 1 });
    expect(screen.getByTestId('cycle-detail-sheet')).toHaveStyle({ height: '80vh' });
    // Still measured from the press at 500: 0.5 - 0.4 = 0.1, raised to the minimum 0.3, which
    // closes the sheet.
    fireEvent.pointerMove(handle, { clientY: 900, pointerId: 1 });
    await vi.waitFor(() => expect(screen.queryByTestId('cycle-detail-sheet')).toBeNull());
  });

  // Columns are start size, drag in px and result. The third row would reach 1.1 and the last 0.1,
  // so they test the two limits.
  it.each([
    [0.5, 0, 0.5],
    [0.5, -300, 0.8],
    [0.5, -600, 0.85],
    [0.5, 150, 0.35],
    [0.5, 400, 0.3],
  ])('from %s dragged by %s px on 1000 px gives %s', (start, dy, size) => {
    expect(draggedSheetSize(start, dy, 1000)).toBeCloseTo(size);
  });
});
