// The installation's device id, as carried by the requests that send one.
import { uuidV4 } from '../platform/device';

let value: string | null = null;

/**
 * The installation device id. Asked before the start-up load has finished, it hands out a temporary
 * id, which the load then replaces by the stored one.
 */
export function current(): string {
  if (!value) value = uuidV4();
  return value;
}

/** Set by the token service's start-up load to the id kept in the secure store. */
export function setInstallationDeviceId(id: string): void {
  value = id;
}
