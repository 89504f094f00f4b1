import type { Preferences } from '../preferences/preferences';
import { newId } from '../ids';

export const DEVICE_ID_KEY = 'velmora_device_id';

let heldDeviceId: string | null = null;

/** The device id held in memory; until start-up has read the stored one, a new one made here. */
export function deviceId(): string {
  heldDeviceId ??= newId();
  return heldDeviceId;
}

/** Reads the stored device id, or stores the held (or a new) one when none is stored; holds the result. */
export async function initDeviceId(preferences: Preferences): Promise<string> {
  const stored = await preferences.getString(DEVICE_ID_KEY);
  if (stored) {
    heldDeviceId = stored;
    return stored;
  }
  const id = deviceId();
  await preferences.setString(DEVICE_ID_KEY, id);
  return id;
}
