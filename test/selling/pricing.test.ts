/*
 * Pins down how a unit price is chosen from a product's retail, wholesale, VIP, tier and batch
 * data. The tables start from one shared product and vary quantity, price type and override. A
 * base price comes first, the price type or an override may replace it, and a quantity tier that
 * the quantity reaches has the last word. The batch average is tested alone and then as the base.
 * The last block checks that the price for one unit equals what a real cart store charges after
 * adding that product.
 */
import { getAveragePrice, getTieredPrice, oneUnitPrice, type Product } from '@/selling';
import { createCartStore, type CartMirror } from '@/stores/cart-core';

/**
 * Every callback does nothing, so a cart built with it can be exercised without a second party
 * receiving its changes.
 */
const quietMirror: CartMirror = {
  mirrorAddToCart: () => {},
  mirrorCartQuantity: () => {},
  mirrorClearCart: () => {},
  mirrorCartDiscount: () => {},
  mirrorCustomerSelected: () => {},
};

// retail 100, wholesale 80 from 10 units ("كرتونة"), one listed tier: 5 units for 450
const PRODUCT: Product = {
  retailPrice: 100,
  wholesalePrice: 80,
  wholesaleQty: 10,
  wholesaleUnit: 'كرتونة',
  vipPrice: 0,
  pricingTiers: JSON.stringify([{ minQty: 5, price: 450 }]),
};

describe('getTieredPrice, the worked example', () => {
  // Columns after the name are quantity, price type, override, expected unit price and expected
  // label. The listed tier's price is for the whole pack, so 450 for 5 units is 90 each. That
  // holds from 5 to 9 units, until the wholesale quantity of 10 brings the price to 80.
  test.each<[string, number, string | undefined, number | undefined, number, string | undefined]>([
    ['one unit, retail', 1, undefined, undefined, 100, undefined],
    ['4 units, below every tier', 4, undefined, undefined, 100, undefined],
    ['5 units, listed tier', 5, undefined, undefined, 90, undefined],
    ['9 units, listed tier', 9, undefined, undefined, 90, undefined],
    ['10 units, automatic tier', 10, undefined, undefined, 80, 'كرتونة'],
    ['25 units, automatic tier', 25, undefined, undefined, 80, 'كرتونة'],
    ['vip without a vip price falls to wholesale', 1, 'vip', undefined, 80, 'VIP'],
    ['override', 1, undefined, 350, 350, undefined],
    ['a tier beats the override', 12, undefined, 350, 80, 'كرتونة'],
    ['an override of 0 counts', 1, undefined, 0, 0, undefined],
    ['an unknown price type is retail', 1, 'gold', undefined, 100, undefined],
  ])('%s', (_name, quantity, priceType, override, price, label) => {
    // The quantity is passed with average pricing off. toEqual treats a property set to undefined
    // like a missing one, so rows without a label accept both forms.
    expect(getTieredPrice(PRODUCT, quantity, priceType, false, override)).toEqual(label === undefined ? { price } : { price, label });
  });

  // At 6 units the tier replaces both price and label, even though VIP alone would give this
  // product the lower price of 80.
  test('a quantity tier overrides the price type', () => {
    expect(getTieredPrice(PRODUCT, 6, 'vip')).toEqual({ price: 90 });
  });
});

describe('getTieredPrice, price types and tiers', () => {
  // A wholesale price of 0 counts as not set. The base then stands, be it the retail price of 100,
  // an override of 70 or a batch average of 120, yet the label still reports the price type.
  test('wholesale with a wholesale price of 0 keeps the base but still says "جملة"', () => {
    const p: Product = { retailPrice: 100, wholesalePrice: 0 };
    expect(getTieredPrice(p, 1, 'wholesale')).toEqual({ price: 100, label: 'جملة' });
    expect(getTieredPrice(p, 1, 'wholesale', false, 70)).toEqual({ price: 70, label: 'جملة' });
    expect(getTieredPrice({ ...p, batches: [{ quantity: 1, retailPrice: 120 }] }, 1, 'wholesale', true)).toEqual({
      price: 120,
      label: 'جملة',
    });
  });

  // Here the VIP price of 75 is set, so the wholesale price of 80 is not used; a VIP price of 0
  // gives way to wholesale.
  test('vip takes the vip price first', () => {
    expect(getTieredPrice({ retailPrice: 100, wholesalePrice: 80, vipPrice: 75 }, 1, 'vip')).toEqual({ price: 75, label: 'VIP' });
  });

  // Three units against a wholesale quantity of 3 also shows that the threshold is inclusive.
  test('the automatic tier is named "جملة" when the product names none', () => {
    expect(getTieredPrice({ retailPrice: 100, wholesalePrice: 80, wholesaleQty: 3 }, 3)).toEqual({ price: 80, label: 'جملة' });
  });

  // Multiplying a decimal price by a pack size and dividing it back can leave a tiny binary
  // rounding error. toBe demands the identical number, so such a drift would fail here, both at
  // one pack and at three.
  test.each([
    [1.35, 6],
    [1.56, 12],
    [0.7, 24],
  ])('the automatic tier charges the wholesale price %p exactly at a pack of %p', (wholesalePrice, wholesaleQty) => {
    const p: Product = { retailPrice: 2, wholesalePrice, wholesaleQty };
    expect(getTieredPrice(p, wholesaleQty, null).price).toBe(wholesalePrice);
    expect(getTieredPrice(p, wholesaleQty * 3, null).price).toBe(wholesalePrice);
  });

  // Per unit the listed tiers cost 540 / 6 = 90 and 480 / 6 = 80, so the winner is decided by
  // position and not by the lower price. With wholesale added at the same minimum, 85 wins over
  // both.
  test('of two listed tiers with the same minimum, the first listed wins; the automatic tier goes before them', () => {
    const p: Product = {
      retailPrice: 100,
      pricingTiers: JSON.stringify([
        { minQty: 6, price: 540, label: 'أولى' },
        { minQty: 6, price: 480, label: 'ثانية' },
      ]),
    };
    expect(getTieredPrice(p, 6)).toEqual({ price: 90, label: 'أولى' });
    expect(getTieredPrice({ ...p, wholesalePrice: 85, wholesaleQty: 6 }, 7)).toEqual({ price: 85, label: 'جملة' });
  });

  // Six units is the telling quantity: the readable tier of the shared product would give 90
  // there, so 100 proves that the bad list was dropped. Ten units then shows that the wholesale
  // tier does not depend on the list.
  test.each([
    ['not JSON', '[{minQty:5'],
    ['not a list', '{"minQty":5,"price":450}'],
    ['entries without a positive minimum or price', JSON.stringify([{ minQty: 0, price: 450 }, { minQty: 5, price: -1 }, null])],
  ])('listed tiers that are %s add nothing; the automatic tier stays', (_name, pricingTiers) => {
    const p: Product = { ...PRODUCT, pricingTiers };
    expect(getTieredPrice(p, 6)).toEqual({ price: 100 });
    expect(getTieredPrice(p, 10)).toEqual({ price: 80, label: 'كرتونة' });
  });

  // Missing fields, a NaN retail price and a NaN override all have to end as 0, because a NaN
  // would spread through every sum made from it.
  test('a product with no prices at all is priced 0, never NaN', () => {
    expect(getTieredPrice({}, 3)).toEqual({ price: 0 });
    expect(getTieredPrice({ retailPrice: Number.NaN }, 1, undefined, false, Number.NaN)).toEqual({ price: 0 });
  });
});

describe('getAveragePrice', () => {
  // The weighted row works out as (1 × 90 + 3 × 110) / 4 = 105; a plain mean would give 100, the
  // same as the retail price. The retail price only serves when no batch has both a positive
  // quantity and a positive price.
  test.each<[string, Product, number]>([
    ['no batches', { retailPrice: 100 }, 100],
    ['an empty batch list', { retailPrice: 100, batches: [] }, 100],
    [
      'quantity-weighted mean',
      {
        retailPrice: 100,
        batches: [
          { quantity: 1, retailPrice: 90 },
          { quantity: 3, retailPrice: 110 },
        ],
      },
      105,
    ],
    [
      'batches with zero or negative quantity or price are ignored',
      {
        retailPrice: 100,
        batches: [
          { quantity: 0, retailPrice: 500 },
          { quantity: 2, retailPrice: -1 },
          { quantity: 2, retailPrice: 120 },
        ],
      },
      120,
    ],
    ['only ignored batches give the retail price', { retailPrice: 100, batches: [{ quantity: -1, retailPrice: 90 }] }, 100],
  ])('%s', (_name, product, price) => {
    expect(getAveragePrice(product)).toBe(price);
  });

  // The base is (90 + 110 + 2 × 95) / 4 = 97.5 when the fourth argument is true. The override of
  // 60 replaces that average just as it replaces a retail price.
  test('average pricing sets the base price; an override still wins', () => {
    const p: Product = {
      retailPrice: 100,
      batches: [
        { quantity: 1, retailPrice: 90 },
        { quantity: 1, retailPrice: 110 },
        { quantity: 2, retailPrice: 95 },
      ],
    };
    expect(getTieredPrice(p, 1, undefined, true)).toEqual({ price: 97.5 });
    expect(getTieredPrice(p, 1, undefined, true, 60)).toEqual({ price: 60 });
  });
});

describe('oneUnitPrice, the price a card shows', () => {
  // The smallest level says 110 while the first row's product sells at 115, so a price read from
  // the levels would show up as a mismatch.
  const LEVELS = [
    { level: 1, name: 'كرتونة', conversion: 12, pricePerUnit: 1220 },
    { level: 3, name: 'قطعة', conversion: 1, pricePerUnit: 110 },
  ];
  // Two rows use casts to pass shapes the type does not declare: tiers as a real list instead of
  // JSON text, and a price as text. Both must still give a number.
  test.each<[string, Product, number]>([
    // the smallest level kept the old price after the retail price changed
    ['levels whose smallest one differs from the retail price', { id: 'a', retailPrice: 115, unitTiers: LEVELS }, 115],
    ['a tier from one unit', { id: 'b', retailPrice: 100, pricingTiers: [{ minQty: 1, price: 95 }] as unknown as string }, 95],
    ['wholesale from one unit', { id: 'c', retailPrice: 100, wholesalePrice: 90, wholesaleQty: 1 }, 90],
    ['wholesale from 12 units', { id: 'd', retailPrice: 100, wholesalePrice: 90, wholesaleQty: 12 }, 100],
    ['a price sent as text', { id: 'e', retailPrice: '42.5' as unknown as number }, 42.5],
  ])('%s: what a tap puts in the cart', async (_, product, price) => {
    expect(oneUnitPrice(product)).toBe(price);
    // Storage returns nothing and the scheduler runs its work at once, so each row starts with an
    // empty cart and no timers.
    const cart = createCartStore({ storage: { getItem: async () => null, setItem: async () => {} }, mirror: quietMirror, schedule: (run) => void run() });
    // Waiting for hydration first keeps the restore from storage from overlapping with the add
    // below.
    await cart.hydration;
    cart.getState().addToCart(product, 1);
    // One unit is in the cart, so its total is the unit price and must equal the price shown on
    // the card.
    expect(cart.getState().getCartTotal()).toBe(price);
  });
});
