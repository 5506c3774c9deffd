/**
 * A count of product changes the phone itself made (a save in the editor). A list that shows
 * products compares it when it comes back into view and reloads quietly when it moved, so a
 * product just added is there and is not added twice.
 */
let version = 0;

export function noteProductsChanged(): void {
  version += 1;
}

export function productsChangeVersion(): number {
  return version;
}
