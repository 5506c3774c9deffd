/** Bar measures from the bottom inset: 4 stands in when the device reports none. */
export function tabBarMeasures(bottomInset: number) {
  const b = bottomInset > 0 ? bottomInset : 4;
  return { height: 60 + b, paddingBottom: b + 2, paddingTop: 6 };
}
