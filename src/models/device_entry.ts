/** How a device entry is shown when the service left a key out. */
import { loginTimeText, type MxMyDevicesData } from './MXMyDevicesModel';

/** Shown for an entry without "device_name" (a fixed English text). */
export const UNKNOWN_DEVICE_NAME = 'Unknown device';
/** Shown for an entry without "login_time" (a fixed English text). */
export const UNKNOWN_LOGIN_TIME = 'Unknown time';

export function deviceNameOf(entry: MxMyDevicesData): string {
  return entry.device_name === null || entry.device_name.trim() === '' ? UNKNOWN_DEVICE_NAME : entry.device_name;
}

export function loginTimeOf(entry: MxMyDevicesData): string {
  return entry.login_time === null ? UNKNOWN_LOGIN_TIME : loginTimeText(entry.login_time);
}

/** Another device can be signed out only with its key; the current device never here. */
export function canSignOut(entry: MxMyDevicesData): boolean {
  return !entry.isCurrent && entry.token !== null && entry.token !== '';
}
