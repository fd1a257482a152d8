/*
 * Checks both hooks through their refs, which change without waiting for a render, and through the
 * values returned after one.
 */
import { act, renderHook } from '@testing-library/react';
import { useBusyFlag, useMountedRef } from './use_mounted';

describe('useMountedRef', () => {
  it('is true while mounted and false once unmounted', () => {
    const { result, unmount } = renderHook(() => useMountedRef());
    // Kept from before the unmount, because the cleanup changes this same ref object.
    const mounted = result.current;
    expect(mounted.current).toBe(true);
    unmount();
    expect(mounted.current).toBe(false);
  });
});

describe('useBusyFlag', () => {
  it('the ref changes at once, the rendered value with the next render, and the setter stays the same', () => {
    const { result } = renderHook(() => useBusyFlag());
    const [, setBusy, busyRef] = result.current;
    expect(result.current[0]).toBe(false);
    act(() => {
      setBusy(true);
      // Still inside act, before the rerender: the ref has changed while result.current[0] has
      // not.
      expect(busyRef.current).toBe(true);
    });
    expect(result.current[0]).toBe(true);
    expect(result.current[1]).toBe(setBusy);
    act(() => setBusy(false));
    expect(result.current[0]).toBe(false);
    expect(busyRef.current).toBe(false);
  });
});
