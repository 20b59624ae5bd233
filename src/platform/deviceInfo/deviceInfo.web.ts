/*
 * Answers the device queries in a browser from a random id in localStorage, the navigator's
 * strings and the Expo config's version. Storage and navigator are read on each call, not on
 * loading.
 */
import Constants from 'expo-constants';
import { localeName } from '../locale/locale';
import type { DeviceInfoAdapter } from '../types';

const ID_KEY = 'ulvex.web.device_id';

function stableId(): string {
  // A browser profile stands for a device: one random id, kept for the profile's life.
  let id = window.localStorage.getItem(ID_KEY);
  if (!id) {
    const bytes = new Uint8Array(8);
    crypto.getRandomValues(bytes);
    // Padding keeps two digits per byte (5 becomes "05"), so the id has 16 digits.
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    window.localStorage.setItem(ID_KEY, id);
  }
  return id;
}

function browserName(): string {
  const ua = navigator.userAgent;
  // Chrome goes first because its user agent also contains "Safari/".
  if (/Chrome\//.test(ua)) return 'Chrome';
  if (/Firefox\//.test(ua)) return 'Firefox';
  if (/Safari\//.test(ua)) return 'Safari';
  return 'Browser';
}

export const deviceInfo: DeviceInfoAdapter = {
  androidId: async () => stableId(),
  model: async () => `Web ${browserName()}`,
  brand: async () => browserName(),
  deviceName: async () => `${browserName()} on ${navigator.platform || 'web'}`,
  sdkInt: async () => 0,
  // "5.0 (X11)" gives "5.0".
  release: async () => navigator.appVersion.split(' ')[0] ?? '',
  systemVersion: async () => navigator.appVersion.split(' ')[0] ?? '',
  appVersion: async () => Constants.expoConfig?.version ?? '',
  localeName,
};
