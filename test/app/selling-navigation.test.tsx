import type { ComponentType } from 'react';

// The router keeps global navigation state between renders, so every case loads a fresh module set.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
jest.mock('@/platform/haptics', () => ({
  haptics: { tap: jest.fn(), medium: jest.fn(), success: jest.fn(), warning: jest.fn(), error: jest.fn() },
}));

let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

/**
 * A stack over the tabs as the app has it, with the real cart screen over a sale tab that counts
 * how often it is created: a way back to selling must return to the tabs, not stack new ones.
 */
async function load(initialUrl = '/pos') {
  jest.resetModules();
  const { Text } = require('react-native');
  const { Stack } = require('expo-router');
  const { Tabs } = require('expo-router/js-tabs');
  const testing = require('expo-router/testing-library');
  const { useCartStore } = require('@/stores/cart-store');
  const { AppThemeProvider } = require('@/ui/theme/theme');
  const created = { sale: 0 };
  const Sale = () => {
    const { useState } = require('react');
    useState(() => (created.sale += 1));
    return <Text>sale tab</Text>;
  };
  const Root = () => (
    <AppThemeProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AppThemeProvider>
  );
  // the tabs navigator shows only the screens its layout declares, as the app's tab layout does
  const TabsLayout = () => (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" />
      <Tabs.Screen name="pos" />
    </Tabs>
  );
  const routes: Record<string, ComponentType> = {
    _layout: Root,
    '(tabs)/_layout': TabsLayout,
    '(tabs)/pos': Sale,
    '(tabs)/index': () => <Text>dashboard</Text>,
    scanner: () => <Text>scanner</Text>,
    cart: require('@/app/cart').default,
    // the success page's way back to selling
    checkout: () => {
      const { Pressable } = require('react-native');
      return (
        <Pressable onPress={require('@/lib/navigation').goToSaleTab}>
          <Text>بيع جديد</Text>
        </Pressable>
      );
    },
  };
  const screen = await testing.renderRouter(routes, { initialUrl });
  unmount = () => screen.unmount();
  return { testing, screen, created, router: require('expo-router').router, useCartStore };
}

test.each([
  ['from the sale tab', ['/cart']],
  ['from the scanner', ['/scanner', '/cart']],
])('the empty cart’s "الذهاب للبيع" goes back to the one sale tab %s, with nothing stacked', async (_name, pushes) => {
  const { testing, screen, created, router, useCartStore } = await load();
  await testing.act(async () => {
    await useCartStore.hydration;
    useCartStore.getState().clearCartSilent();
  });
  expect(await screen.findByText('sale tab')).toBeTruthy();
  for (const path of pushes) await testing.act(async () => router.push(path));
  expect(await screen.findByText('السلة فارغة')).toBeTruthy();

  await testing.act(async () => testing.fireEvent.press(screen.getByText('الذهاب للبيع')));

  expect(screen.getPathname()).toBe('/pos');
  expect(screen.queryByText('السلة فارغة')).toBeNull();
  expect(created.sale).toBe(1);
  // the root stack holds the tabs alone again: nothing left behind them to go back to
  const stack = screen.getRouterState()?.routes[0]?.state;
  expect(stack?.routes.map((route: { name: string }) => route.name)).toEqual(['(tabs)']);
});

test('after a reload on the checkout, "بيع جديد" shows the sale tab with no way back to the sold sale', async () => {
  const { testing, screen } = await load('/checkout');
  const newSale = await screen.findByText('بيع جديد');
  await testing.act(async () => testing.fireEvent.press(newSale));
  expect(screen.getPathname()).toBe('/pos');
  expect(await screen.findByText('sale tab')).toBeTruthy();
  // the root stack holds the tabs alone: the checkout is not under them
  const stack = screen.getRouterState()?.routes[0]?.state;
  expect(stack?.routes.map((route: { name: string }) => route.name)).toEqual(['(tabs)']);
});
