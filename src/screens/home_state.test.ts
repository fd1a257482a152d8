/*
 * Exercises the home screen's state object both directly and through the registry hook, against a
 * fake platform that supplies the stored preferences. No home screen is rendered: each test
 * installs its preferences first, then makes a state object and calls its loaders or setters by
 * hand. The registry is module-wide, so a state that a test leaves registered is taken out
 * afterwards and cannot reach the next test.
 */
import { act, renderHook } from '@testing-library/react';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { prefs } from '../platform/preferences';
import { HomePageState, MyHomePageState, useMyHomePageState } from './home_state';

afterEach(() => {
  if (MyHomePageState.current) MyHomePageState.unregister(MyHomePageState.current);
});

describe('home screen state', () => {
  it('loads its fields from the preferences with their defaults', async () => {
    await installFakePlatform({ prefs: { is_logged_in: pv.b(true), auth_email: pv.s('a@b.c') } });
    const state = new HomePageState();
    await Promise.all([state.loadAuthState(), state.loadLateZiHour()]);
    // No username is stored, so it falls back to '', and the missing late-Zi-hour key gives true.
    // The two loads patch different fields, so the order in which they finish does not matter.
    expect(state.snapshot).toEqual({ isLoggedIn: true, username: '', email: 'a@b.c', useLateZiHour: true });
  });

  it('stores the late-Zi-hour setting and reloads the user fields, keeping a value whose key is gone', async () => {
    await installFakePlatform({ prefs: { auth_username: pv.s('new_name') } });
    const state = new HomePageState();
    state.update({ isLoggedIn: true, username: 'old', email: 'old@x.y' });
    await state.setLateZiHour(false);
    expect(state.useLateZiHour).toBe(false);
    expect(prefs.getBool('late_zi_hour_enabled')).toBe(false);
    await state.reloadUserFromPrefs();
    expect([state.username, state.email]).toEqual(['new_name', 'old@x.y']);
    state.clearSignedInState();
    expect([state.isLoggedIn, state.username, state.email]).toEqual([false, '', '']);
  });

  it('publishes the live instance and ignores changes after disposal', async () => {
    await installFakePlatform();
    const { result } = renderHook(() => useMyHomePageState());
    expect(result.current).toBeNull();
    const state = new HomePageState();
    act(() => MyHomePageState.register(state));
    act(() => state.update({ username: 'ann' }));
    expect(result.current?.username).toBe('ann');
    act(() => MyHomePageState.unregister(state));
    // After disposal update() returns before it touches the fields, so 'late' is dropped and 'ann'
    // stays.
    state.dispose();
    state.update({ username: 'late' });
    expect(result.current).toBeNull();
    expect(state.username).toBe('ann');
  });
});
