import { create } from 'zustand';

import { secureStorage } from '@/platform/secure-store';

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

export const TOKEN_KEY = 'mirvato_auth_token';
export const USER_KEY = 'mirvato_auth_user';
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
      const token = await secureStorage.getItem(TOKEN_KEY);
      const userText = await secureStorage.getItem(USER_KEY);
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
      await secureStorage.setItem(TOKEN_KEY, token);
      await secureStorage.setItem(USER_KEY, JSON.stringify(user));
    } catch {
      await secureStorage.deleteItem(TOKEN_KEY).catch(() => {});
      await secureStorage.deleteItem(USER_KEY).catch(() => {});
      throw new Error(MSG_SIGN_IN_FAILED);
    }
    set({ user, token, ready: true });
  },

  signOut: async () => {
    try {
      await secureStorage.deleteItem(TOKEN_KEY);
    } catch {
      // a stale stored token is harmless once memory is cleared
    }
    try {
      await secureStorage.deleteItem(USER_KEY);
    } catch {
      // likewise
    }
    set({ user: null, token: null, ready: true });
  },
}));
