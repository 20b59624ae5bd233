import type { SecureStorageAdapter } from '../types';

// Browsers have no secure storage: the development build keeps secrets in localStorage under their own prefix.
const PREFIX = 'ulvex.secure.';

export const secureStorage: SecureStorageAdapter = {
  async getItem(key) {
    return window.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
};
