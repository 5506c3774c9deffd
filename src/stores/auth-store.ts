import { create } from 'zustand';

import { readSecure, removeSecure, writeSecure } from './secure-keys';
import { STORAGE_KEYS } from './storage-keys';

export interface AuthUser {
  name?: string;
  email?: string;
  role?: string;
  [key: string]: unknown;
}

export interface AuthState {
  user: AuthUser | null;
  token: string | null;
  ready: boolean;
  hydrate(): Promise<void>;
  signIn(user: AuthUser, token: string): Promise<void>;
  signOut(): Promise<void>;
}

export const TOKEN_KEY = STORAGE_KEYS.authToken;
export const USER_KEY = STORAGE_KEYS.authUser;
export const MSG_SIGN_IN_FAILED = 'فشل تسجيل الدخول';

function isUserRecord(value: unknown): value is AuthUser {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const useAuthStore = create<AuthState>()((set) => ({
  user: null,
  token: null,
  ready: false,

  hydrate: async () => {
    try {
      const token = await readSecure(TOKEN_KEY);
      const userText = await readSecure(USER_KEY);
      const parsed: unknown = userText ? JSON.parse(userText) : null;
      const user = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as AuthUser) : null;
      set({ token: token || null, user: token ? user : null, ready: true });
    } catch {
      set({ token: null, user: null, ready: true });
    }
  },

  // Both are stored or neither: a token left without its user would open the tabs signed in
  // as nobody on the next start. The platform's own error text is not for the user.
  signIn: async (user, token) => {
    if (typeof token !== 'string' || token === '' || !isUserRecord(user)) throw new Error(MSG_SIGN_IN_FAILED);
    try {
      await writeSecure(TOKEN_KEY, token);
      await writeSecure(USER_KEY, JSON.stringify(user));
    } catch {
      await removeSecure(TOKEN_KEY).catch(() => {});
      await removeSecure(USER_KEY).catch(() => {});
      throw new Error(MSG_SIGN_IN_FAILED);
    }
    set({ user, token, ready: true });
  },

  signOut: async () => {
    try {
      await removeSecure(TOKEN_KEY);
    } catch {
      // a stale stored token is harmless once memory is cleared
    }
    try {
      await removeSecure(USER_KEY);
    } catch {
      // likewise
    }
    set({ user: null, token: null, ready: true });
  },
}));
