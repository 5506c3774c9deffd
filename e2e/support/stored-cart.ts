import type { Page } from '@playwright/test';

/**
 * The cart the app keeps in the page's storage: the fields under "mirvato-mobile-cart" and the
 * lines of the chunks it names (or of the key itself, as carts were kept before chunks).
 */
export async function storedCart(page: Page): Promise<{ cart?: unknown[]; [field: string]: unknown } | undefined> {
  return page.evaluate(() => {
    const text = localStorage.getItem('mirvato-mobile-cart');
    if (!text) return undefined;
    const { state, chunks } = JSON.parse(text) as { state?: Record<string, unknown>; chunks?: string[] };
    if (!Array.isArray(chunks)) return state;
    return { ...state, cart: chunks.flatMap((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]) };
  });
}
