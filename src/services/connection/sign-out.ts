import { countedNoun, NOUN } from '@/lib/arabic-plural';
import { useAuthStore } from '@/stores/auth-store';
import { useHeldSalesStore } from '@/stores/held-sales';
import { useSaleQueueStore } from '@/stores/sale-queue';

import { logout } from '../api-client';

/** How long a logout waits for the server before the phone signs out without its answer. */
export const LOGOUT_WAIT_MS = 5000;
/** How long the question waits for the phone's stored sales before it counts what is in memory. */
export const SIGN_OUT_COUNT_WAIT_MS = 1000;

export const SIGN_OUT_QUESTION = 'هل أنت متأكد؟';

/**
 * The sign-out question: what stays on the phone is named, so nobody signs out thinking a sale
 * waiting for the server, or a held cart, is lost (both are kept, and found again after signing in).
 */
export function signOutMessage(queued: number, held: number): string {
  const kept: string[] = [];
  if (queued > 0) kept.push(`• ${countedNoun(queued, NOUN.sale)} في انتظار الإرسال إلى الخادم`);
  if (held > 0) kept.push(`• ${countedNoun(held, NOUN.heldSale)}`);
  if (kept.length === 0) return SIGN_OUT_QUESTION;
  return [SIGN_OUT_QUESTION, '', 'يبقى على هذا الهاتف وتجده بعد تسجيل الدخول من جديد:', ...kept].join('\n');
}

/** The question with the counts as stored (the stores may still be reading them at start-up). */
export async function signOutQuestion(waitMs: number = SIGN_OUT_COUNT_WAIT_MS): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([Promise.all([useSaleQueueStore.hydration, useHeldSalesStore.hydration]).catch(() => {}), limit]);
  } finally {
    clearTimeout(timer);
  }
  return signOutMessage(useSaleQueueStore.getState().entries.length, useHeldSalesStore.getState().entries.length);
}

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
