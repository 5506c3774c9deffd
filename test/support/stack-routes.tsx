import type { ComponentType } from 'react';

// Every route the root stack declares, so a test router matches the real layout.
const STACK_ROUTES = [
  'index',
  'login',
  '(tabs)/index',
  'cart',
  'checkout',
  'scanner',
  'customers',
  'suppliers',
  'product-edit',
  'capture',
  'sale-queue',
  'held-sales',
  'receipt',
  'receipts',
];

const Empty = () => null;

/** The root layout with an empty screen on every route, and the given screens in place. */
export function stackRoutes(layout: ComponentType, screens: Record<string, ComponentType>): Record<string, ComponentType> {
  const routes: Record<string, ComponentType> = { _layout: layout };
  for (const name of STACK_ROUTES) routes[name] = Empty;
  return Object.assign(routes, screens);
}
