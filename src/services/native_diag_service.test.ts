/*
 * Checks where a diagnostic line ends up: with the native channel when that takes it, otherwise in
 * a console print with the fall-back prefix. The tests swap the native side through the shared
 * diagChannel, so a fake must be taken out again after each one.
 */
import { diagChannel } from '../platform/diag_channel';
import { NativeDiagService } from './native_diag_service';

afterEach(() => diagChannel.useChannel(null));

describe('NativeDiagService', () => {
  it('prints the fall-back line when the browser build has no native side, and never throws', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => NativeDiagService.log('wechat register start')).not.toThrow();
    await vi.waitFor(() => expect(print).toHaveBeenCalledWith('[P167-FALLBACK] wechat register start'));
  });

  it('hands the line to the native side as {message} and prints nothing', async () => {
    const sent: unknown[] = [];
    diagChannel.useChannel({ log: async (o) => void sent.push(o) });
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    await NativeDiagService._logToNative('step 1');
    expect(sent).toEqual([{ message: 'step 1' }]);
    expect(print).not.toHaveBeenCalled();
  });

  it('falls back when the native side answers with an error', async () => {
    // A channel is present here, so the print can only come from the catch around the send, not
    // from the availability check.
    diagChannel.useChannel({ log: async () => Promise.reject(new Error('native boom')) });
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    await NativeDiagService._logToNative('step 2');
    expect(print).toHaveBeenCalledWith('[P167-FALLBACK] step 2');
  });
});
