/*
 * Drives the share sheet's browser path with stubbed navigator members and checks how it ends:
 * shared, dismissed, copied, or rejected when the clipboard fails too. After each test the members
 * go back to undefined, and an undefined `share` counts as a missing API.
 */
import { clipboard } from './clipboard';
import { shareSheet } from './share';

const nav = window.navigator as Navigator & Record<string, unknown>;

function stub(name: 'share' | 'canShare' | 'clipboard', value: unknown) {
  // `configurable` lets later calls redefine the same name; without it the second stub would
  // throw.
  Object.defineProperty(nav, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  for (const name of ['share', 'canShare', 'clipboard'] as const) stub(name, undefined);
});

describe('the share sheet in the browser', () => {
  it('hands text and subject to the Web Share API', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    stub('share', share);
    await expect(shareSheet.share({ text: '今日運程', subject: '主題' })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: '今日運程', title: '主題' });
  });

  it('reports a closed sheet as dismissed, without copying', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    stub('clipboard', { writeText });
    // The name 'AbortError' is what marks a closed sheet; another DOMException, such as
    // 'NotAllowedError', falls through to the copy.
    stub('share', vi.fn().mockRejectedValue(new DOMException('closed', 'AbortError')));
    await expect(shareSheet.share({ text: 'x' })).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['has no Web Share API', () => undefined],
    ['refuses to share', () => stub('share', vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError')))],
    ['cannot share this text', () => (stub('share', vi.fn()), stub('canShare', () => false))],
  ])('copies the text when the browser %s', async (_, arrange) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    stub('clipboard', { writeText });
    arrange();
    await expect(shareSheet.share({ text: '今日運程', subject: 's' })).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('今日運程');
  });

  it('fails when the text can be neither shared nor copied', async () => {
    stub('clipboard', { writeText: vi.fn().mockRejectedValue(new Error('denied')) });
    document.execCommand = () => false;
    await expect(clipboard.writeText('x')).rejects.toThrow('clipboard unavailable');
    // With no `share` stubbed, the call goes straight to the clipboard, whose rejection reaches
    // the caller unchanged.
    await expect(shareSheet.share({ text: 'x' })).rejects.toThrow('clipboard unavailable');
  });
});
