/** Counts the sales recorded while the app runs, so lists showing stock know to reload. */
let recorded = 0;

export function noteSaleRecorded(): void {
  recorded += 1;
}

export function recordedSaleCount(): number {
  return recorded;
}
