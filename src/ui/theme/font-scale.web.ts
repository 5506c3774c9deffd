let cached: number | null = null;

/**
 * How much larger than normal the user wants text: the browser's own font size setting,
 * which moves the page's root font size away from 16 px. Read once, on first use.
 */
export function textScale(): number {
  if (cached !== null) return cached;
  cached = 1;
  try {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    // a broken or absurd reading keeps the normal size
    if (Number.isFinite(root) && root >= 8 && root <= 64) cached = root / 16;
  } catch {
    // no document (rendering outside a browser): normal size
  }
  return cached;
}

/** The text scale that fixed-height bars must make room for. */
export function useLayoutTextScale(): number {
  return textScale();
}
