/*
 * Passes each call to expo-secure-store with the same options.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStorageAdapter } from '../types';

/**
 * On iOS, items are readable only while the device is unlocked and do not move to another device.
 */
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

/** Keychain on iOS, Keystore-backed storage on Android. */
export const secureStorage: SecureStorageAdapter = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};
