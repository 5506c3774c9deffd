/*
 * Exercises a module-level channel for catalogue changes: listeners register, a raised change
 * reaches them with its kind, and a counter grows by one per raise. Listeners and counter outlive
 * a single test, so the tests stop their own listeners and compare the counter with an earlier
 * reading.
 */
import { catalogChangeVersion, onCatalogChanged, raiseCatalogChanged } from '@/services/products/catalog-changes';

test('every listener hears each change with its kind, even after one that throws; a stopped one hears nothing more', () => {
  const heard: string[] = [];
  const before = catalogChangeVersion();
  const stopBroken = onCatalogChanged(() => {
    throw new Error('screen gone');
  });
  const stop = onCatalogChanged((change) => heard.push(change));
  expect(() => raiseCatalogChanged('stock')).not.toThrow();
  raiseCatalogChanged('photo');
  stop();
  raiseCatalogChanged('sale');
  stopBroken();
  expect(heard).toEqual(['stock', 'photo']);
  expect(catalogChangeVersion()).toBe(before + 3);
});

test('a listener that stops another during a change does not break the round', () => {
  const heard: string[] = [];
  // A no-op until the second registration below, because the first listener already closes over
  // this variable.
  let stopSecond = () => {};
  const stopFirst = onCatalogChanged(() => stopSecond());
  stopSecond = onCatalogChanged((change) => heard.push(change));
  raiseCatalogChanged('product');
  raiseCatalogChanged('product');
  stopFirst();
  // the copy taken when the change was raised still reaches the second listener once
  expect(heard).toEqual(['product']);
});
