import { useState, type ReactNode } from 'react';
import { Platform, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { hasArabic } from '@/lib/bidi';

import { AppText } from './app-text';
import { Row } from './row';
import { fontStyle, radius, spacing, typography, useTheme, type ThemeColors } from '../theme/theme';

export interface InputProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  error?: string;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  style?: StyleProp<TextStyle>;
}

/** A web address field: URL keyboard, no automatic capitals or corrections. */
export const URL_FIELD = { keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false } as const;

/** A pairing-code field: every letter a capital, no word correction. */
export const CODE_FIELD = { autoCapitalize: 'characters', autoCorrect: false } as const;

/** Border of the field frame: an error always wins, then focus. */
export function inputBorder(error: string | undefined, focused: boolean, colors: ThemeColors) {
  return {
    borderColor: error ? colors.danger : focused ? colors.primary : colors.border,
    borderWidth: focused ? 1.5 : 1,
  };
}

// The browser's own focus ring would sit inside the frame's border.
/**
 * An Arabic placeholder is written right to left (its closing dots at the left) while the field
 * is empty; what is typed keeps the direction of its own first letter.
 */
function rtlPlaceholder({ placeholder, value, defaultValue }: TextInputProps): boolean {
  return (value ?? defaultValue ?? '') === '' && hasArabic(placeholder);
}

// the browser field takes its direction from its dir attribute, which the style cannot override
const WEB_RTL = (Platform.OS === 'web' ? { dir: 'rtl' } : {}) as object;

const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export function Input({ label, error, leftIcon, rightIcon, style, onFocus, onBlur, multiline, ...rest }: InputProps) {
  const colors = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View style={{ gap: spacing[2] }}>
      {label ? (
        <AppText variant="label" color={colors.textSecondary}>
          {label}
        </AppText>
      ) : null}
      <Row
        testID="input-frame"
        align={multiline ? 'flex-start' : 'center'}
        gap={spacing[4]}
        style={[
          { borderRadius: radius.lg, backgroundColor: colors.surfaceSecondary, paddingHorizontal: spacing[6] },
          // A text area grows past the one-line height instead of being cut to it.
          multiline ? { minHeight: 46, paddingVertical: spacing[4] } : { height: 46 },
          inputBorder(error, focused, colors),
        ]}>
        {leftIcon ? <View style={multiline ? { paddingTop: spacing[1] } : null}>{leftIcon}</View> : null}
        <TextInput
          // screen readers (and tests) find the field by its visible label
          accessibilityLabel={label}
          {...rest}
          {...(rtlPlaceholder(rest) ? WEB_RTL : null)}
          multiline={multiline}
          placeholderTextColor={colors.textMuted}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[
            {
              flex: 1,
              // a browser field is as wide as its size attribute unless allowed to shrink, and would push the icons out of the frame
              minWidth: 0,
              alignSelf: 'stretch',
              paddingVertical: 0,
              fontSize: typography.body.fontSize,
              ...fontStyle('500'),
              textAlign: 'right',
              color: colors.textPrimary,
            },
            multiline ? { textAlignVertical: 'top' } : null,
            rtlPlaceholder(rest) ? { writingDirection: 'rtl' } : null,
            webNoOutline,
            style,
          ]}
        />
        {rightIcon ? <View>{rightIcon}</View> : null}
      </Row>
      {error ? (
        <AppText variant="xs" color={colors.danger}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}
