import type { Category } from '@/selling/types';
import { shopKeyOf } from '@/services/local-catalog/phone-catalog';
import { useCategoriesStore } from '@/stores/categories-store';
import { useSettingsStore } from '@/stores/settings-store';

/** The chips' categories forgotten: the next screen asks for them again. */
export function forgetCategories(): void {
  useCategoriesStore.setState({ categories: [], shopKey: null, from: null, loadedAt: undefined });
}

/** The signed-in shop's categories as the shop server gave them a moment ago: screens reuse them. */
export function categoriesJustLoaded(categories: Category[] = []): void {
  useCategoriesStore.setState({ categories, shopKey: shopKeyOf(useSettingsStore.getState()), from: 'server', loadedAt: Date.now() });
}
