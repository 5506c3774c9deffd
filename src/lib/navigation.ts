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
