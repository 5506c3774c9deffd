import { create } from 'zustand';

import type { Category } from '@/selling/types';
import { phoneCatalog, shopKeyOf } from '@/services/local-catalog/phone-catalog';
import { getCategories } from '@/services/products/catalog';

import { useSettingsStore } from './settings-store';

/** A load of the shop server's categories is reused this long unless forced. */
export const CATEGORIES_REUSE_MS = 120_000;

export interface CategoriesState {
  categories: Category[];
  /** the shop the list belongs to */
  shopKey: string | null;
  /** the shop server's answer beats the phone's copy, which only stands in until it comes */
  from: 'server' | 'phone' | null;
  /** time of the shop server's last answer, ms since the epoch */
  loadedAt?: number;
  /**
   * Asks the shop server and, at the same time, reads the phone's synced copy, so the chips show
   * at once and without the server. A load already running is joined.
   */
  load(force?: boolean): Promise<void>;
}

const currentKey = () => shopKeyOf(useSettingsStore.getState());

/** The shop's categories, for the sale tab's and the products tab's chips. Never persisted. */
export const useCategoriesStore = create<CategoriesState>()((set, get) => {
  let running: { key: string | null; job: Promise<void> } | null = null;

  const fromPhone = async (key: string | null) => {
    try {
      const db = await phoneCatalog();
      const list = db ? await db.categories() : [];
      const now = get();
      if (list.length > 0 && now.shopKey === key && now.from !== 'server') set({ categories: list, from: 'phone' });
    } catch {
      // no copy on the phone: the chips wait for the shop server
    }
  };

  const fromServer = async (key: string | null) => {
    try {
      const list = await getCategories();
      if (get().shopKey === key) set({ categories: list, from: 'server', loadedAt: Date.now() });
    } catch {
      // the phone's copy, or the list already shown, stays
    }
  };

  return {
    categories: [],
    shopKey: null,
    from: null,
    loadedAt: undefined,
    load: (force = false) => {
      const key = currentKey();
      if (get().shopKey !== key) set({ categories: [], shopKey: key, from: null, loadedAt: undefined });
      if (running?.key === key) return running.job;
      const { from, loadedAt } = get();
      if (!force && from === 'server' && loadedAt !== undefined && Date.now() - loadedAt < CATEGORIES_REUSE_MS) return Promise.resolve();
      const job = Promise.all([fromPhone(key), fromServer(key)]).then(() => {
        if (running?.job === job) running = null;
      });
      running = { key, job };
      return job;
    },
  };
});
