import { Platform, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { textScale } from '../theme/font-scale';
import { fontFamilyFor, fontStyle, typography, useTheme, type TypographyVariant } from '../theme/theme';

export interface AppTextProps extends TextProps {
  variant?: TypographyVariant;
  color?: string;
  align?: TextStyle['textAlign'];
}

// A browser clips a line-limited text at its line box, which cuts off the dots Arabic letters
// carry below (and above) the line in Cairo; padding widens the clip box, the margin gives the
// space back so the layout does not move.
const WEB_CLIP_ROOM: TextStyle = { paddingVertical: 4, marginVertical: -4 };

// The user's larger text setting where the platform does not apply it on its own.
function scaled(fontSize: number, lineHeight: number | undefined): TextStyle | null {
  const scale = textScale();
  if (scale === 1) return null;
  return { fontSize: fontSize * scale, lineHeight: lineHeight === undefined ? undefined : lineHeight * scale };
}

// Titles are headings to a screen reader, so it can jump from section to section.
const HEADING_LEVEL: Partial<Record<TypographyVariant, number>> = { h1: 1, h2: 2, h3: 3 };

/** Every text of the app: Cairo in the variant's size and weight, right-aligned unless told. */
export function AppText({ variant = 'body', color, align = 'right', style, ...rest }: AppTextProps) {
  const colors = useTheme();
  // An unknown variant falls back to body text rather than drawing unstyled.
  const type = typography[variant] ?? typography.body;
  const extra = StyleSheet.flatten(style) as TextStyle | undefined;
  // Cairo ships one file per weight, so a weight given in `style` must also pick its face.
  const face = extra?.fontWeight && !extra.fontFamily ? { fontFamily: fontFamilyFor(extra.fontWeight) } : null;
  const level = HEADING_LEVEL[variant];
  const heading = level && rest.accessibilityRole === undefined && rest.role === undefined ? { accessibilityRole: 'header' as const, 'aria-level': level } : null;
  return (
    <Text
      {...heading}
      {...rest}
      style={[
        {
          fontSize: type.fontSize,
          lineHeight: type.lineHeight,
          letterSpacing: type.letterSpacing,
          ...fontStyle(type.fontWeight),
          color: color ?? colors.textPrimary,
          textAlign: align,
        },
        extra,
        scaled(extra?.fontSize ?? type.fontSize, extra?.lineHeight ?? type.lineHeight),
        face,
        Platform.OS === 'web' && rest.numberOfLines ? WEB_CLIP_ROOM : null,
      ]}
    />
  );
}
