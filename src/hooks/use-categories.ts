import { useEffect } from 'react';

import type { Category } from '@/selling/types';
import { shopKeyOf } from '@/services/local-catalog/phone-catalog';
import { useCategoriesStore } from '@/stores/categories-store';
import { usePhoneCatalogStore } from '@/stores/phone-catalog-store';
import { useSettingsStore } from '@/stores/settings-store';

const NONE: Category[] = [];

/**
 * The signed-in shop's categories for a screen's chips: loaded when the screen opens (a recent
 * load is reused) and again when the phone's catalog finishes a sync, on their own, never
 * behind the products.
 */
export function useCategories(): Category[] {
  const shopKey = useSettingsStore((s) => shopKeyOf(s));
  const syncedAt = usePhoneCatalogStore((s) => s.syncedAt);
  // another shop's list is never shown while this one's loads
  const categories = useCategoriesStore((s) => (s.shopKey === shopKey ? s.categories : NONE));

  useEffect(() => {
    void useCategoriesStore.getState().load();
  }, [shopKey, syncedAt]);

  return categories;
}
