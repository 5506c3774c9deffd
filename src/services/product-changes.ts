/**
 * A count of product changes the phone itself made (a save in the editor, a stock movement). A
 * list that shows products compares it when it comes back into view and reloads quietly when it
 * moved, so a product just added is there and is not added twice, and a stock just moved shows
 * its new figure; a list in view when a late answer lands hears of it at once.
 */
let version = 0;
const listeners = new Set<() => void>();

export function noteProductsChanged(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export function productsChangeVersion(): number {
  return version;
}

/** Calls `listener` on every change noted from now on; gives the function that stops it. */
export function onProductsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
