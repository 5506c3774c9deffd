import { Pressable, ScrollView } from 'react-native';

import type { Category } from '@/services/types';

import { AppText } from './app-text';
import { fontStyle, radius, spacing, useTheme } from '../theme/theme';

export interface CategoryChipsProps {
  categories: readonly Category[];
  /** the chosen category id; null is "الكل" */
  value: string | null;
  onChange(id: string | null): void;
}

interface Chip {
  key: string;
  id: string | null;
  label: string;
}

function chipsOf(categories: readonly Category[]): Chip[] {
  const chips: Chip[] = [{ key: '__all', id: null, label: 'الكل' }];
  const seen = new Set<string>();
  for (const category of Array.isArray(categories) ? categories : []) {
    const id = category && (typeof category.id === 'string' || typeof category.id === 'number') ? String(category.id) : '';
    // a category without an id cannot be chosen; a repeated one would be two chips with one key
    if (!id || seen.has(id)) continue;
    seen.add(id);
    chips.push({ key: id, id, label: typeof category.name === 'string' ? category.name : '' });
  }
  return chips;
}

/** A horizontal strip of category chips, "الكل" first at the right, the chosen one filled. Nothing without categories. */
export function CategoryChips({ categories, value, onChange }: CategoryChipsProps) {
  const colors = useTheme();
  const chips = chipsOf(categories);
  if (chips.length < 2) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      // the strip reads from the right: its content is laid out reversed and starts at the right end
      style={{ flexGrow: 0, transform: [{ scaleX: -1 }] }}
      contentContainerStyle={{ gap: spacing[3], paddingHorizontal: spacing[8] }}>
      {chips.map((chip) => {
        const selected = chip.id === value;
        return (
          <Pressable
            key={chip.key}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(chip.id)}
            style={({ pressed }) => ({
              transform: [{ scaleX: -1 }, { scale: pressed ? 0.96 : 1 }],
              minHeight: 36,
              borderRadius: radius.pill,
              borderWidth: 1,
              borderColor: selected ? colors.primary : colors.border,
              backgroundColor: selected ? colors.primary : colors.surface,
              justifyContent: 'center',
              paddingHorizontal: spacing[6],
            })}>
            <AppText
              variant="bodySm"
              align="center"
              numberOfLines={1}
              color={selected ? colors.onAccent : colors.textSecondary}
              style={[fontStyle('600'), { lineHeight: 21 }]}>
              {chip.label}
            </AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
