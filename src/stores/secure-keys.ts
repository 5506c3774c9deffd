import { secureStorage } from '@/platform/secure-store';

import { readKey, removeKey, type KeyedStorage } from './storage-keys';

/**
 * The secure store (the token, the signed-in user, the sync code, the pinned shop) as the other
 * stores see storage: read through the key registry, so values under a former name are moved.
 */
export const secureKeys: Required<KeyedStorage> = {
  getItem: (key) => secureStorage.getItem(key),
  setItem: (key, value) => secureStorage.setItem(key, value),
  removeItem: (key) => secureStorage.deleteItem(key),
};

export const readSecure = (key: string): Promise<string | null> => readKey(secureKeys, key);
export const writeSecure = (key: string, value: string): Promise<void> => secureKeys.setItem(key, value);
export const removeSecure = (key: string): Promise<void> => removeKey(secureKeys, key);
