// The home screen's shared state: the signed-in flag, the user's name and e-mail and the late-Zi-hour
// setting. The live home screen registers its state here (`MyHomePageState.current`) while it is
// mounted; the settings tab reads and changes it through the registry.
import { useSyncExternalStore } from 'react';
import { prefs } from '../platform/preferences';

export const LATE_ZI_HOUR_KEY = 'late_zi_hour_enabled';

export interface HomeFields {
  readonly isLoggedIn: boolean;
  readonly username: string;
  readonly email: string;
  readonly useLateZiHour: boolean;
}

type Listener = () => void;

const registryListeners = new Set<Listener>();

function notifyRegistry(): void {
  for (const l of [...registryListeners]) l();
}

/** The state of one home screen; made with the screen, disposed when it unmounts. */
export class HomePageState implements HomeFields {
  private fields: HomeFields = { isLoggedIn: false, username: '', email: '', useLateZiHour: true };
  private listeners = new Set<Listener>();
  private _disposed = false;

  get isLoggedIn(): boolean {
    return this.fields.isLoggedIn;
  }
  get username(): string {
    return this.fields.username;
  }
  get email(): string {
    return this.fields.email;
  }
  get useLateZiHour(): boolean {
    return this.fields.useLateZiHour;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  /** An immutable view of the fields, replaced on every change (for `useSyncExternalStore`). */
  get snapshot(): HomeFields {
    return this.fields;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = (): HomeFields => this.fields;

  /** Changes several fields in one rebuild. Ignored once the screen has gone. */
  update(patch: Partial<HomeFields>): void {
    if (this._disposed) return;
    this.fields = { ...this.fields, ...patch };
    for (const l of [...this.listeners]) l();
    if (MyHomePageState.current === this) notifyRegistry();
  }

  /** Sets the flag sent with the next chart request, then stores it under "late_zi_hour_enabled". */
  async setLateZiHour(value: boolean): Promise<void> {
    this.update({ useLateZiHour: value });
    await prefs.setBool(LATE_ZI_HOUR_KEY, value);
  }

  /** After a logout: not signed in, no user name or e-mail. */
  clearSignedInState(): void {
    this.update({ isLoggedIn: false, username: '', email: '' });
  }

  /**
   * Reads "auth_username" and "auth_email" again (e.g. after the account page changed them); an
   * absent key keeps the value shown now.
   */
  async reloadUserFromPrefs(): Promise<void> {
    await prefs.ready();
    this.update({
      username: prefs.getString('auth_username') ?? this.fields.username,
      email: prefs.getString('auth_email') ?? this.fields.email,
    });
  }

  /** Start: the late-Zi-hour setting ("late_zi_hour_enabled", true when absent). */
  async loadLateZiHour(): Promise<void> {
    await prefs.ready();
    this.update({ useLateZiHour: prefs.getBool(LATE_ZI_HOUR_KEY) ?? true });
  }

  /**
   * Follows the stored signed-in flag from now on: a sign-out anywhere (the account page, or the
   * backend client's full logout after a failed token refresh) reaches the home screen at once, so the
   * next cast keeps the person in the local history instead of sending a profile with no sign-in.
   * Returns the unsubscribe.
   */
  followSignInState(): () => void {
    return prefs.subscribe((key) => {
      if (key !== 'is_logged_in') return;
      const signedIn = prefs.getBool('is_logged_in') ?? false;
      if (signedIn === this.fields.isLoggedIn) return;
      this.update(
        signedIn
          ? { isLoggedIn: true, username: prefs.getString('auth_username') ?? '', email: prefs.getString('auth_email') ?? '' }
          : { isLoggedIn: false, username: '', email: '' },
      );
    });
  }

  /** Start: the signed-in flag, user name and e-mail, in one rebuild. */
  async loadAuthState(): Promise<void> {
    await prefs.ready();
    this.update({
      isLoggedIn: prefs.getBool('is_logged_in') ?? false,
      username: prefs.getString('auth_username') ?? '',
      email: prefs.getString('auth_email') ?? '',
    });
  }

  /** The screen has gone: later loads and changes are ignored. */
  dispose(): void {
    this._disposed = true;
  }

  /** The screen is (again) on screen; a development re-mount follows a dispose. */
  revive(): void {
    this._disposed = false;
  }
}

/** The registry of the live home screen's state. */
export const MyHomePageState = {
  current: null as HomePageState | null,

  /** Called by the home screen on mount. */
  register(state: HomePageState): void {
    MyHomePageState.current = state;
    notifyRegistry();
  },

  /** Called by the home screen on unmount; a newer registration stays. */
  unregister(state: HomePageState): void {
    if (MyHomePageState.current !== state) return;
    MyHomePageState.current = null;
    notifyRegistry();
  },

  /** Called when the registration or the current state's fields change. */
  subscribe(l: Listener): () => void {
    registryListeners.add(l);
    return () => {
      registryListeners.delete(l);
    };
  },
};

function registrySnapshot(): HomeFields | null {
  return MyHomePageState.current?.snapshot ?? null;
}

/** The live home screen's fields, or null when no home screen is mounted; re-renders on change. */
export function useMyHomePageState(): HomeFields | null {
  return useSyncExternalStore(MyHomePageState.subscribe, registrySnapshot, registrySnapshot);
}
