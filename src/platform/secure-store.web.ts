import type { SecureStorage } from './secure-store';

/**
 * expo-secure-store has no web module (every call throws), and the web build only serves
 * demos and browser tests, so the token lives in the page's local storage there.
 */
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('local storage unavailable');
  return localStorage;
}

export const secureStorage: SecureStorage = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};

export type { SecureStorage };
