/** Contrast between two colours, 1 to 21, as the accessibility guidelines measure it; null for a colour that is not #rrggbb. */
export function contrastRatio(foreground: string, background: string): number | null {
  const a = luminance(foreground);
  const b = luminance(background);
  if (a === null || b === null) return null;
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function channels(color: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) return null;
  const n = parseInt(match[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function luminance(color: string): number | null {
  const rgb = channels(color);
  if (!rgb) return null;
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const hex = (rgb: number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/**
 * The colour itself when small text in it reads on the background (4.5:1), otherwise the
 * same hue taken darker on a light background (lighter on a dark one) just far enough.
 * Colours that are not #rrggbb are returned unchanged.
 */
export function readableTextColor(foreground: string, background: string, target = 4.5): string {
  const fg = channels(foreground);
  const bgLum = luminance(background);
  if (!fg || bgLum === null) return foreground;
  if ((contrastRatio(foreground, background) ?? 0) >= target) return foreground;
  const toward = bgLum > 0.18 ? 0 : 255;
  for (let step = 1; step <= 20; step++) {
    const t = step / 20;
    const candidate = hex(fg.map((c) => c + (toward - c) * t));
    if ((contrastRatio(candidate, background) ?? 0) >= target) return candidate;
  }
  return hex([toward, toward, toward]);
}
