import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import { memo, useSyncExternalStore } from 'react';
import { Pressable } from 'react-native';

import type { TextCell } from '@/lib/text-cell';

import { Input } from './input';
import { useTheme } from '../theme/theme';

export interface SearchFieldProps {
  /** what is typed, read by the field itself: a keystroke redraws the field alone */
  text: TextCell;
  onChangeText(text: string): void;
  accessibilityLabel: string;
  placeholder: string;
  /** with it, a button of that name empties the field while it holds text */
  clearLabel?: string;
}

/** A list's search field: the magnifier, what is typed, and on request a button that empties it. */
export const SearchField = memo(function SearchField({ text, onChangeText, accessibilityLabel, placeholder, clearLabel }: SearchFieldProps) {
  const colors = useTheme();
  const value = useSyncExternalStore(text.subscribe, text.get, text.get);
  return (
    <Input
      accessibilityLabel={accessibilityLabel}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="search"
      leftIcon={<Search size={18} color={colors.textMuted} />}
      rightIcon={
        clearLabel && value !== '' ? (
          <Pressable accessibilityRole="button" accessibilityLabel={clearLabel} hitSlop={8} onPress={() => onChangeText('')}>
            <X size={18} color={colors.textMuted} />
          </Pressable>
        ) : null
      }
    />
  );
});
