/**
 * The one signal that the shop's catalog changed: a sale recorded (at checkout or sent later from
 * the queue), a stock moved, a product created, edited or deleted, a photo uploaded. Every screen
 * that shows stock follows it, so none of them keeps a figure another screen has just changed.
 */
export type CatalogChange = 'sale' | 'stock' | 'product' | 'photo';

/** The product a change is about, when one is known: its id, or for a new one its barcode and name. */
export interface ChangedProduct {
  id?: string;
  barcode?: string;
  name?: string;
}

let version = 0;
const listeners = new Set<(change: CatalogChange, product?: ChangedProduct) => void>();

export function raiseCatalogChanged(change: CatalogChange, product?: ChangedProduct): void {
  version += 1;
  for (const listener of [...listeners]) {
    try {
      listener(change, product);
    } catch {
      // a screen that fails to reload must not fail the write that changed the catalog
    }
  }
}

/** Moves on every change: a screen compares it with the one it last loaded under. */
export function catalogChangeVersion(): number {
  return version;
}

/** Calls `listener` on every change raised from now on; gives the function that stops it. */
export function onCatalogChanged(listener: (change: CatalogChange, product?: ChangedProduct) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
