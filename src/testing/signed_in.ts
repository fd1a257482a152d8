// The set-up of most client and screen tests that talk to the backend: the platform fakes, a
// signed-in session whose requests carry "Bearer tok-1" and cannot be refreshed, and the loaded
// environment (so requests go to `API`).
import { KeluEnvStore } from '../config/env_config';
import { TokenService } from '../services/token_service';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from './fake_platform';

export async function installSignedInPlatform(opts: FakePlatformOptions = {}): Promise<FakePlatform> {
  const platform = await installFakePlatform(opts);
  TokenService.instance.accessToken = 'tok-1';
  TokenService.instance.refreshToken = null;
  await KeluEnvStore.load();
  return platform;
}
