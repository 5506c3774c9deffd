/**
 * Bar measures from the bottom inset: 4 stands in when the device reports none. A larger
 * text setting makes room for the taller label (its 16 px line grows with the text).
 */
export function tabBarMeasures(bottomInset: number, textScale = 1) {
  const b = bottomInset > 0 ? bottomInset : 4;
  const grow = Math.round(16 * (Math.min(Math.max(textScale, 1), 2) - 1));
  return { height: 60 + b + grow, paddingBottom: b + 2, paddingTop: 6 };
}
