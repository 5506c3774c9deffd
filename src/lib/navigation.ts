import { router } from 'expo-router';

/**
 * Back to selling: every screen over the tabs closes, then the sale tab shows. Replacing the top
 * screen instead would stack a second set of tabs on the first, one more at every sale.
 */
export function goToSaleTab(): void {
  if (router.canDismiss()) {
    router.dismissAll();
    router.navigate('/(tabs)/pos');
  } else {
    // a stack opened on this screen (a reload on it) has no tabs under it: they take its place,
    // so no way back leads to it
    router.replace('/(tabs)/pos');
  }
}

const newSaleListeners = new Set<() => void>();

/** Hears «بيع جديد»: the sale tab empties what the last sale left in it. Gives the removal. */
export function onNewSale(listener: () => void): () => void {
  newSaleListeners.add(listener);
  return () => {
    newSaleListeners.delete(listener);
  };
}

/** A new sale after a recorded one: the sale tab, clean. */
export function startNewSale(): void {
  for (const listener of [...newSaleListeners]) listener();
  goToSaleTab();
}
