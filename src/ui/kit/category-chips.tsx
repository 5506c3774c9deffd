import type { Category } from '@/services/types';

import { ChipRow, type Chip } from './chip-row';

export interface CategoryChipsProps {
  categories: readonly Category[];
  /** the chosen category id; null is "الكل" */
  value: string | null;
  onChange(id: string | null): void;
}

/** A horizontal strip of category chips, "الكل" first at the right, the chosen one filled. Nothing without categories. */
export function CategoryChips({ categories, value, onChange }: CategoryChipsProps) {
  const chips = chipsOf(categories);
  if (chips.length < 2) return null;
  return <ChipRow variant="strip" chips={chips} value={value} onChange={onChange} />;
}

function chipsOf(categories: readonly Category[]): Chip<string | null>[] {
  const chips: Chip<string | null>[] = [{ value: null, label: 'الكل' }];
  const seen = new Set<string>();
  for (const category of Array.isArray(categories) ? categories : []) {
    const id = category && (typeof category.id === 'string' || typeof category.id === 'number') ? String(category.id) : '';
    // a category without an id cannot be chosen; a repeated one would be two chips with one key
    if (!id || seen.has(id)) continue;
    seen.add(id);
    chips.push({ value: id, label: typeof category.name === 'string' ? category.name : '' });
  }
  return chips;
}
