import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesAdapter } from '../types';

/** Shared preferences / user defaults on device, localStorage in the browser (AsyncStorage serves both). */
export const preferences: PreferencesAdapter = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    const map = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) map.set(key, value);
    return map;
  },
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
