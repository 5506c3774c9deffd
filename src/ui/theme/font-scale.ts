import { useWindowDimensions } from 'react-native';

/**
 * How much larger than normal the user wants text. On the phone the platform scales every
 * text by the system font size itself, so the app adds nothing.
 */
export function textScale(): number {
  return 1;
}

/** The text scale that fixed-height bars must make room for: the system's font scale. */
export function useLayoutTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
}
