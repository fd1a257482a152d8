/*
 * Checks that the browser secure store and the plugin work on the same localStorage entries, by
 * writing through one and reading or removing through the other.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { webSecureStoreBackend } from './secure_store';

describe('the browser secure store', () => {
  beforeEach(() => localStorage.clear());

  it('reads what the plugin wrote and writes where the plugin reads, so stored sign-ins carry over', async () => {
    await SecureStorage.setItem('kelu.auth_token', 'token-a');
    expect(await webSecureStoreBackend.getItem('kelu.auth_token')).toBe('token-a');

    await webSecureStoreBackend.setItem('kelu.refresh_token', 'token-b');
    expect(await SecureStorage.getItem('kelu.refresh_token')).toBe('token-b');

    await webSecureStoreBackend.removeItem('kelu.auth_token');
    expect(await SecureStorage.getItem('kelu.auth_token')).toBeNull();
    // A key that was never written reads as null, not undefined.
    expect(await webSecureStoreBackend.getItem('kelu.device_id')).toBeNull();
  });
});
