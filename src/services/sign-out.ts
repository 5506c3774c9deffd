import { useAuthStore } from '@/stores/auth-store';

import { logout } from './api-client';

/** How long a logout waits for the server before the phone signs out without its answer. */
export const LOGOUT_WAIT_MS = 5000;

/** Tells the shop server if it answers in time; the phone signs out in any case. */
export async function signOutOfShop(waitMs: number = LOGOUT_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([logout().catch(() => {}), limit]);
  } finally {
    clearTimeout(timer);
  }
  await useAuthStore.getState().signOut();
}
