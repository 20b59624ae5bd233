/*
 * Asks the app's native module on Android for the Play services state and narrows the answer to
 * the listed codes; other platforms get a fixed answer.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Platform } from 'react-native';
import type { PlayServicesAdapter, PlayServicesAvailability } from '../types';

interface PlayServicesModule {
  /** Availability code without showing the platform's own dialog. */
  checkAvailability(): Promise<string | null>;
}

const known: readonly PlayServicesAvailability[] = [
  'success', 'serviceMissing', 'serviceUpdating', 'serviceVersionUpdateRequired',
  'serviceDisabled', 'serviceInvalid', 'notAvailableOnPlatform', 'unknown',
];

export const playServices: PlayServicesAdapter = {
  async check() {
    if (Platform.OS !== 'android') return 'notAvailableOnPlatform';
    const module = requireOptionalNativeModule<PlayServicesModule>('UlvexPlayServices');
    // The optional lookup gives null, not an error, when the build lacks the module.
    if (!module) return null;
    const answer = await module.checkAvailability();
    if (answer === null || answer === '') return null;
    // A code outside the list becomes 'unknown', so callers get listed values or null.
    return (known as readonly string[]).includes(answer) ? (answer as PlayServicesAvailability) : 'unknown';
  },
};
