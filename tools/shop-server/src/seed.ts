/**
 * Fills a new database with the demo shop. Deterministic: the same seed gives the same
 * products, barcodes, customers and sales (only the sales' dates follow today's date).
 */
import type { DB } from './db';
import { setSetting } from './db';
import {
  CATEGORIES,
  COLORS,
  FIRST_NAMES,
  HONEY_WEIGHTS,
  KID_SIZES,
  LAST_NAMES,
  PERFUME_VOLUMES,
  PLU_CODES,
  SHOE_SIZES,
  SIZES,
  STREETS,
  SUPPLIERS,
  VEHICLES,
  WILAYAS,
  type CategorySeed,
} from './seed-data';

/** mulberry32: small, fast, and the same on every machine */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so seeds that are equal modulo 2^32 give the
  // same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them,
    // which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1. The index arithmetic in
    // pick, int and shuffled depends on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Appends the check digit to twelve digits, weighing them 1, 3, 1, 3 from the left. For
 * 613000100001 the sum is 6+3+3+1+3 = 16, so the digit is 4 and the code is 6130001000014. The
 * caller must pass exactly twelve digits.
 */
export function ean13(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten; without it the
  // code would be fourteen characters long.
  return first12 + String((10 - (sum % 10)) % 10);
}

export const productId = (seq: number) => `PRD-${String(seq).padStart(5, '0')}`;
/**
 * Seven fixed digits and five of seq make the twelve that ean13 expects, which holds up to seq
 * 99999. The differing prefixes keep piece, carton, box and variant codes of one seq apart.
 */
export const productBarcode = (seq: number) => ean13(`6130001${String(seq).padStart(5, '0')}`);
export const cartonBarcode = (seq: number) => ean13(`6130002${String(seq).padStart(5, '0')}`);
export const boxBarcode = (seq: number) => ean13(`6130004${String(seq).padStart(5, '0')}`);
export const variantBarcode = (seq: number, v: number) => ean13(`6133${String(seq).padStart(5, '0')}${String(v).padStart(3, '0')}`);

export interface SeedOptions {
  /** total number of products; below the base catalog it has no effect */
  products?: number;
  /**
   * When left out, a fixed number is used, so two default runs draw the same values.
   */
  seed?: number;
  /**
   * The moment all dates are counted from; pass a fixed one to make the dates repeatable too.
   */
  now?: Date;
  /** days of sales history */
  historyDays?: number;
}

/**
 * Rounds to the nearest multiple of step but never below one step: roundTo(123, 10) is 120, while
 * roundTo(2, 5) is 5. A zero comes back as step, so callers that want zero must choose it
 * themselves.
 */
const roundTo = (value: number, step: number) => Math.max(step, Math.round(value / step) * step);
const iso = (d: Date) => d.toISOString();
/**
 * Moves by blocks of 24 hours, not by calendar days; a negative count goes back in time.
 */
const addDays = (d: Date, days: number) => new Date(d.getTime() + days * 86_400_000);
/**
 * The day is the UTC one, which near midnight can differ from the local day.
 */
const dateOnly = (d: Date) => d.toISOString().slice(0, 10);

/**
 * What the sales history needs to know of a product, kept in memory so that it need not be read
 * back from the tables.
 */
interface SeededProduct {
  id: string;
  name: string;
  retail: number;
  purchase: number;
  scale: boolean;
  variantIds: string[];
}

export function seedDatabase(db: DB, options: SeedOptions = {}): { products: number; customers: number; sales: number } {
  // children are written before their product row is complete; the rows are consistent once the transaction ends
  db.pragma('foreign_keys = OFF');
  try {
    // transaction() returns a function, hence the second pair of parentheses. An exception inside
    // rolls everything back, so a half-filled shop is not left behind.
    return db.transaction(() => seedRows(db, options))();
  } finally {
    // Runs after a failure as well, so the connection does not go on without foreign key checks.
    // Switching them on does not recheck rows already written.
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Everything is drawn from one random stream, in the order products, customers, suppliers, sales.
 * Adding, removing or moving a single draw changes all the values after it, including those that
 * tests may compare.
 */
function seedRows(db: DB, options: SeedOptions): { products: number; customers: number; sales: number } {
  const rand = prng(options.seed ?? 20240611);
  const now = options.now ?? new Date();
  // The list must not be empty, otherwise the result is undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Both ends are included: int(1, 3) gives 1, 2 or 3.
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const shuffled = <T>(list: readonly T[]): T[] => {
    // The shuffle works on a copy. Reordering the shared constant itself would make a second
    // seeding in the same process give different products.
    const out = [...list];
    for (let i = out.length - 1; i > 0; i -= 1) {
      const j = Math.floor(rand() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };
  // Shared by products, customers and suppliers. It lies before the default 420 days of history,
  // so with that default nothing is sold before it exists.
  const created = iso(addDays(now, -500));

  const insertCategory = db.prepare('INSERT INTO categories (id, name, trade, sort) VALUES (?, ?, ?, ?)');
  const insertProduct = db.prepare(`INSERT INTO products (id, seq, name, barcode, ref, plu_code, is_scale_item, category_id, unit,
      purchase_price, retail_price, wholesale_price, vip_price, wholesale_qty, wholesale_unit, tax, current_stock, minimum_stock,
      variant_template, image, is_active, created_at, updated_at)
    VALUES (@id, @seq, @name, @barcode, @ref, @plu, @scale, @category, @unit, @purchase, @retail, @wholesale, @vip, @wholesaleQty,
      @wholesaleUnit, @tax, @stock, @minimum, @template, NULL, @active, @created, @created)`);
  const insertBarcode = db.prepare(
    'INSERT INTO product_barcodes (product_id, barcode, unit_name, conversion_factor, retail_price, wholesale_price) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertTier = db.prepare('INSERT INTO product_unit_tiers (product_id, level, name, conversion, price_per_unit, barcode) VALUES (?, ?, ?, ?, ?, ?)');
  const insertVariant = db.prepare(
    'INSERT INTO product_variants (id, product_id, position, barcode, color, size, weight, volume, price, stock, meta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertPriceTier = db.prepare('INSERT INTO product_price_tiers (product_id, min_qty, price, label) VALUES (?, ?, ?, ?)');
  const insertBatch = db.prepare(
    'INSERT INTO product_batches (product_id, batch_number, quantity, purchase_price, retail_price, expiration_date, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertCompat = db.prepare('INSERT INTO product_compatibility (product_id, make, model, year_from, year_to, engine) VALUES (?, ?, ?, ?, ?, ?)');

  const products: SeededProduct[] = [];
  let seq = 0;
  // The next code for weighed products that have none of their own in PLU_CODES, or that repeat a
  // base product under a suffix.
  let extraPlu = 12360;

  // Writes one product with all its child rows. indexInCat decides by remainders which extras it
  // gets, while seq decides stock state, ids and barcodes. The order matters: packaging and
  // variants may still change the stock, the product row is written next, and batches then divide
  // the final stock.
  const addProduct = (cat: CategorySeed, baseName: string, baseRetail: number, indexInCat: number, suffix = '') => {
    seq += 1;
    const id = productId(seq);
    const name = suffix ? `${baseName} ${suffix}` : baseName;
    const retail = baseRetail >= 100 ? roundTo(baseRetail, 10) : roundTo(baseRetail, 5);
    // The cost is 62 to 78 percent of the retail price: a retail of 250 gives 155 to 195, in steps
    // of 5.
    const purchase = roundTo(retail * (0.62 + rand() * 0.16), retail >= 100 ? 5 : 1);
    const scale = cat.scale === true;
    const plu = scale ? (PLU_CODES[baseName] && !suffix ? PLU_CODES[baseName] : String(extraPlu++)) : null;
    // every 13th product is sold out, every 11th runs low: the dashboard and the badges have work
    let stock = scale ? Math.round((5 + rand() * 60) * 10) / 10 : int(12, 180);
    let minimum = scale ? 3 : pick([5, 5, 5, 10, 3]);
    // Sold out is tested first, so a seq divisible by both, such as 143, ends up with 0.
    if (seq % 13 === 0) stock = 0;
    else if (seq % 11 === 0) {
      minimum = 10;
      stock = int(1, 6);
    }
    const wholesale = roundTo(retail * 0.9, retail >= 100 ? 5 : 1);
    const wholesaleQty = cat.packaged && indexInCat % 3 === 0 ? 12 : 0;
    const variantTemplate = cat.variants && indexInCat % 4 !== 1 ? cat.trade : null;
    // Kept as an object rather than inserted at once, because the steps below may replace stock
    // and template. Weighed products have an empty barcode and carry a PLU code instead.
    const productRow = {
      id,
      seq,
      name,
      barcode: scale ? '' : productBarcode(seq),
      ref: cat.trade === 'autoparts' ? `${pick(['77', '16', '45', '96', '82'])}${String(int(1000000, 9999999))}` : null,
      plu,
      scale: scale ? 1 : 0,
      category: cat.id,
      unit: cat.unit,
      purchase,
      retail,
      wholesale,
      vip: indexInCat % 2 === 0 ? roundTo(retail * 0.85, retail >= 100 ? 5 : 1) : 0,
      wholesaleQty,
      wholesaleUnit: wholesaleQty ? 'كرتونة' : '',
      tax: cat.tax ?? 0,
      stock,
      minimum,
      template: variantTemplate,
      active: seq % 97 === 0 ? 0 : 1,
      created,
    };
    const variantIds: string[] = [];

    // packaging levels: cartons of 12 or 24, and for some a box level in between
    if (cat.packaged && indexInCat % 2 === 0) {
      // Only even indexes get here: 0, 4, 8 have carton, box and piece, while 2, 6, 10 have carton
      // and piece.
      const three = indexInCat % 4 === 0;
      if (three) {
        const perBox = pick([6, 10, 12]);
        const boxes = pick([4, 6, 8]);
        // A tier's conversion counts units of the next level down, while the barcode rows below
        // count pieces. With 10 per box, 6 boxes and a retail of 100, the carton tier holds 6, its
        // barcode row 60, and both cost 5520.
        insertTier.run(id, 1, 'كرتونة', boxes, roundTo(retail * perBox * boxes * 0.92, 10), cartonBarcode(seq));
        insertTier.run(id, 2, 'علبة', perBox, roundTo(retail * perBox * 0.95, 5), boxBarcode(seq));
        insertTier.run(id, 3, 'قطعة', 1, retail, productRow.barcode);
        insertBarcode.run(
          id,
          cartonBarcode(seq),
          'كرتونة',
          perBox * boxes,
          roundTo(retail * perBox * boxes * 0.92, 10),
          roundTo(wholesale * perBox * boxes * 0.92, 10),
        );
        insertBarcode.run(id, boxBarcode(seq), 'علبة', perBox, roundTo(retail * perBox * 0.95, 5), roundTo(wholesale * perBox * 0.95, 5));
        // The drawn stock is taken as boxes here and stored in pieces: 20 with 10 per box becomes
        // 200.
        productRow.stock = scale ? stock : stock * perBox;
      } else {
        const perCarton = pick([12, 24]);
        insertTier.run(id, 1, 'كرتونة', perCarton, roundTo(retail * perCarton * 0.93, 10), cartonBarcode(seq));
        // The piece stays at level 3 even without a box, so level 2 is simply absent.
        insertTier.run(id, 3, 'قطعة', 1, retail, productRow.barcode);
        insertBarcode.run(id, cartonBarcode(seq), 'كرتونة', perCarton, roundTo(retail * perCarton * 0.93, 10), roundTo(wholesale * perCarton * 0.93, 10));
        // Sold-out and low products are left as they are; doubling a low stock of 6 would lift it
        // above its minimum of 10.
        if (seq % 13 !== 0 && seq % 11 !== 0) productRow.stock = stock * 2;
      }
    }

    // variants, by trade
    const variantRows: { color: string | null; size: string | null; weight: string | null; volume: string | null; price: number }[] = [];
    if (cat.variants === 'clothes' || cat.variants === 'kids') {
      const colors = shuffled(COLORS).slice(0, int(2, 3));
      const sizes = cat.variants === 'kids' ? KID_SIZES.slice(0, 3) : SIZES.slice(0, int(3, 4));
      // One row per colour and size, so two colours and three sizes give six. The order of the
      // rows fixes their position, id and barcode.
      for (const c of colors) for (const s of sizes) variantRows.push({ color: c, size: s, weight: null, volume: null, price: retail });
    } else if (cat.variants === 'shoes') {
      const colors = shuffled(COLORS).slice(0, int(1, 2));
      for (const c of colors) for (const s of SHOE_SIZES.slice(0, int(4, 6))) variantRows.push({ color: c, size: s, weight: null, volume: null, price: retail });
    } else if (cat.variants === 'perfume' && indexInCat < 8) {
      for (const v of PERFUME_VOLUMES)
        variantRows.push({ color: null, size: null, weight: null, volume: v, price: v === '50 مل' ? retail : roundTo(retail * 1.7, 50) });
    } else if (cat.variants === 'color' && indexInCat % 2 === 0) {
      for (const c of shuffled(COLORS).slice(0, int(2, 4))) variantRows.push({ color: c, size: null, weight: null, volume: null, price: retail });
    } else if (baseName === 'عسل طبيعي') {
      // Weights under a kilogram cost 10 percent more per kilogram: at a retail of 3000, half a
      // kilogram comes to 1650.
      for (const [label, kg] of HONEY_WEIGHTS)
        variantRows.push({ color: null, size: null, weight: label, volume: null, price: roundTo(retail * kg * (kg < 1 ? 1.1 : 1), 50) });
      productRow.template = 'food';
    }
    if (variantRows.length) {
      let total = 0;
      variantRows.forEach((v, i) => {
        // Ids and barcodes count variants from 1, while the stored position counts from 0.
        const vid = `${id}-V${i + 1}`;
        const vStock = seq % 13 === 0 ? 0 : int(0, 12);
        total += vStock;
        variantIds.push(vid);
        insertVariant.run(vid, id, i, variantBarcode(seq, i + 1), v.color, v.size, v.weight, v.volume, v.price, vStock, '{}');
      });
      // The product's stock must equal the sum of its variants, so the figure drawn earlier is
      // dropped.
      productRow.stock = total;
    }

    insertProduct.run(productRow);

    // quantity tiers: block prices for every fifth packaged or stationery product
    if ((cat.packaged || cat.trade === 'stationery') && indexInCat % 5 === 2) {
      // The price is for the whole block, not per piece: at a retail of 100, three cost 285 and
      // ten cost 880.
      insertPriceTier.run(id, 3, roundTo(retail * 3 * 0.95, 5), null);
      insertPriceTier.run(id, 10, roundTo(retail * 10 * 0.88, 5), 'عرض 10 قطع');
    }

    // batches with their own prices and expiry dates; some close to expiry, a few expired
    if (cat.perishable && !variantRows.length && productRow.stock > 0 && indexInCat % 2 === 1) {
      // pieces come in whole numbers, weighed goods in tenths of a kilogram
      const first = scale ? Math.max(0.1, Math.round(productRow.stock * 4) / 10) : Math.max(1, Math.round(productRow.stock * 0.4));
      // The rest of the stock, rounded to tenths to remove floating-point noise. A weighed stock
      // of 12.3 splits into 4.9 and 7.4; a single piece goes wholly into the first batch and no
      // second one is written.
      const second = Math.round((productRow.stock - first) * 10) / 10;
      // Every 7th seq has already expired, other multiples of 3 expire within 2 to 25 days, and
      // the rest later. The 7 is tested first, so seq 21 is expired.
      const soon = seq % 7 === 0 ? -int(1, 10) : seq % 3 === 0 ? int(2, 25) : int(60, 400);
      insertBatch.run(id, `L${seq}-A`, first, purchase, retail, dateOnly(addDays(now, soon)), iso(addDays(now, -int(30, 90))));
      if (second > 0) {
        insertBatch.run(
          id,
          `L${seq}-B`,
          second,
          roundTo(purchase * 1.06, 5),
          roundTo(retail * 1.05, 5),
          dateOnly(addDays(now, int(90, 500))),
          iso(addDays(now, -int(1, 20))),
        );
      }
    }

    if (cat.trade === 'autoparts' && cat.packaged !== true) {
      const n = int(1, 3);
      const start = int(0, VEHICLES.length - 1);
      for (let k = 0; k < n; k += 1) {
        // Takes neighbouring vehicles and wraps round at the end of the list, so one product gets
        // no vehicle twice as long as the list holds at least three.
        const v = VEHICLES[(start + k) % VEHICLES.length];
        insertCompat.run(id, v.make, v.model, v.yearFrom, v.yearTo, v.engine);
      }
    }

    products.push({ id, name, retail, purchase, scale, variantIds });
  };

  CATEGORIES.forEach((cat, i) => {
    insertCategory.run(cat.id, cat.name, cat.trade, i + 1);
    cat.items.forEach(([name, price], index) => addProduct(cat, name, price, index));
  });

  // the large catalog for performance work repeats the trades with numbered article lines
  const target = options.products ?? 0;
  let round = 1;
  // Not entered when the base catalog already reaches the target. The first repeat is round 2, and
  // reusing the index gives each copy the same kinds of extras as its original.
  while (seq < target) {
    round += 1;
    for (const cat of CATEGORIES) {
      for (let index = 0; index < cat.items.length && seq < target; index += 1) {
        const [name, price] = cat.items[index];
        addProduct(cat, name, price * (0.8 + rand() * 0.5), index, `- صنف ${round}`);
      }
      if (seq >= target) break;
    }
  }

  // customers
  const insertCustomer = db.prepare(`INSERT INTO customers (id, name, phone, email, address, credit_limit, initial_debt, current_debt, debt_as_text,
      payment_term_type, payment_term_days, price_type, nif, rc, ai, nis, created_at)
    VALUES (@id, @name, @phone, @email, @address, @creditLimit, @initialDebt, @currentDebt, @debtAsText, @termType, @termDays, @priceType,
      @nif, @rc, @ai, @nis, @created)`);
  const phone = () => `0${pick(['5', '6', '7'])}${int(50, 99)} ${int(10, 99)} ${int(10, 99)} ${int(10, 99)}`;
  const customerCount = 40;
  const usedNames = new Set<string>();
  for (let id = 1; id <= customerCount; id += 1) {
    let name = `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`;
    // Draws again until the name is unused, so the name lists must offer more combinations than
    // there are customers or this would not end.
    while (usedNames.has(name)) name = `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`;
    usedNames.add(name);
    const business = id % 6 === 0;
    let debt = id % 3 === 0 ? roundTo(500 + rand() * 30000, 50) : 0;
    let debtAsText = 0;
    // fixtures other tests rely on: customer 1 owes nothing, customer 2 owes, customer 3 is listed with a text debt
    if (id === 1) {
      // The fixed values replace the drawn ones only after the draws were made, so the random
      // stream is not disturbed.
      name = 'محمد بن علي';
      debt = 0;
    } else if (id === 2) {
      name = 'فاطمة الزهراء حداد';
      debt = 12500;
    } else if (id === 3) {
      name = 'عبد القادر بوزيد';
      debt = 1500;
      debtAsText = 1;
    }
    // A debt of 12500 gives a limit of 45000. Some contact fields are left empty at regular ids,
    // so that screens also meet incomplete customers.
    insertCustomer.run({
      id,
      name,
      phone: id % 9 === 4 ? '' : phone(),
      email: id % 4 === 0 ? `client${id}@mail.dz` : '',
      address: id % 5 === 3 ? '' : `${pick(STREETS)}، ${pick(WILAYAS)}`,
      creditLimit: debt > 0 || business ? roundTo(debt * 2 + 20000, 1000) : 0,
      initialDebt: id % 3 === 0 ? roundTo(debt / 2, 50) : 0,
      currentDebt: debt,
      debtAsText,
      termType: debt > 0 || business ? 'credit' : 'cash',
      termDays: debt > 0 || business ? pick([15, 30, 60]) : 0,
      priceType: business ? 'wholesale' : id % 10 === 7 ? 'vip' : 'retail',
      nif: business ? String(int(100000000, 999999999)) + String(int(100000, 999999)) : '',
      rc: business ? `${int(10, 48)}/00-${int(1000000, 9999999)}B${int(10, 24)}` : '',
      ai: business ? String(int(10000000000, 99999999999)) : '',
      nis: business ? String(int(100000000, 999999999)) + String(int(100000, 999999)) : '',
      created,
    });
  }

  // suppliers: number 2 has only a mobile, number 5 is owed money by us (negative balance)
  const insertSupplier = db.prepare(`INSERT INTO suppliers (id, name, commercial_name, phone, mobile, email, wilaya, address, notes, current_balance, created_at)
    VALUES (@id, @name, @commercialName, @phone, @mobile, @email, @wilaya, @address, @notes, @balance, @created)`);
  const insertPurchase = db.prepare('INSERT INTO supplier_purchases (supplier_id, total, status, created_at) VALUES (?, ?, ?, ?)');
  SUPPLIERS.forEach((s, i) => {
    const id = i + 1;
    // The balance is set on its own and is not the sum of the purchases written below.
    insertSupplier.run({
      id,
      name: s.name,
      commercialName: s.commercialName || null,
      phone: id === 2 ? null : phone(),
      mobile: id === 2 || id % 3 === 0 ? phone() : null,
      email: id % 2 === 1 ? `contact${id}@fournisseur.dz` : null,
      wilaya: s.wilaya,
      address: id % 4 === 0 ? null : `${pick(STREETS)}، ${s.wilaya}`,
      notes: id === 3 ? 'التسليم كل يوم ثلاثاء' : null,
      balance: id === 5 ? -8500 : id % 4 === 0 ? 0 : roundTo(rand() * 250000, 100),
      created,
    });
    const n = int(3, 15);
    for (let k = 0; k < n; k += 1) {
      insertPurchase.run(id, roundTo(5000 + rand() * 150000, 100), rand() < 0.12 ? 'cancelled' : 'completed', iso(addDays(now, -int(0, 360))));
    }
  });

  // sales history: every day of the last year and more, several sales today
  const insertSale = db.prepare(`INSERT INTO sales (id, invoice_number, customer_id, user_id, subtotal, discount, tax, total, payment_method,
      payment_status, status, notes, source, created_at) VALUES (?, ?, ?, 1, ?, ?, 0, ?, ?, ?, ?, NULL, 'desktop', ?)`);
  const insertItem = db.prepare(`INSERT INTO sale_items (sale_id, product_id, variant_id, product_name, quantity, price, discount, tax, total, cost)
    VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`);
  const days = options.historyDays ?? 420;
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // History stays on the first 308 products, even when a larger catalog was asked for.
  const base = products.slice(0, Math.min(products.length, 308));
  // Every fourth product sells more: 55 percent of lines pick from here and the others can still
  // hit one, about two thirds in all.
  const popular = base.filter((_, i) => i % 4 === 0);
  let saleId = 0;
  // Runs from the oldest day to today so that sale ids and invoice numbers rise with time; sorting
  // the times within a day serves the same end. A history of 0 days still gives today's eight
  // sales.
  for (let back = days; back >= 0; back -= 1) {
    const dayStart = addDays(startOfToday, -back);
    // today's sales fall between midnight and now, however early it is
    const span = back === 0 ? Math.max(1, (now.getTime() - dayStart.getTime()) * 0.9) : 12 * 3_600_000;
    const count = back === 0 ? 8 : int(2, 9);
    const times: number[] = [];
    // Earlier days sell between 8:00 and 20:00 local time. Today starts at midnight and uses 90
    // percent of the time gone by, so at 10:00 the latest sale is before 9:00.
    for (let k = 0; k < count; k += 1) times.push(dayStart.getTime() + (back === 0 ? 0 : 8 * 3_600_000) + Math.floor(rand() * span));
    times.sort((a, b) => a - b);
    for (const t of times) {
      saleId += 1;
      const lines = int(1, 4);
      let subtotal = 0;
      const rows: [string, string | null, string, number, number, number, number][] = [];
      for (let l = 0; l < lines; l += 1) {
        const p = rand() < 0.55 ? pick(popular) : pick(base);
        const qty = p.scale ? Math.round((0.25 + rand() * 2) * 1000) / 1000 : int(1, 3);
        const total = p.retail * qty;
        subtotal += total;
        // The order must match the placeholders of insertItem after the sale id; the last value is
        // the cost of the whole line. Current stock is not reduced by these sales.
        rows.push([p.id, p.variantIds.length ? pick(p.variantIds) : null, p.name, qty, p.retail, total, p.purchase * qty]);
      }
      // The discount is held on the sale alone, so the lines add up to the subtotal and not to the
      // total.
      const discount = rand() < 0.1 ? Math.round(subtotal * 0.05) : 0;
      const total = subtotal - discount;
      const customerId = rand() < 0.35 ? int(1, customerCount) : null;
      // Debt needs a customer to owe it, so an anonymous sale is paid by one of the other methods.
      // These sales are not added to the customer's current debt.
      const method = customerId && rand() < 0.4 ? 'debt' : pick(['cash', 'cash', 'cash', 'cash', 'card', 'transfer']);
      const status = rand() < 0.04 ? 'cancelled' : 'completed';
      insertSale.run(saleId, invoiceNumber(saleId), customerId, subtotal, discount, total, method, method === 'debt' ? 'unpaid' : 'paid', status, iso(new Date(t)));
      for (const r of rows) insertItem.run(saleId, ...r);
    }
  }

  setSetting(db, 'shop_name', 'متجر الأمانة');
  setSetting(db, 'use_unit_system', 'true');
  setSetting(db, 'seeded_at', iso(now));
  return { products: seq, customers: customerCount, sales: saleId };
}

/**
 * Pads to six digits, so 42 becomes INV-000042; longer ids are not cut.
 */
export function invoiceNumber(id: number): string {
  return `INV-${String(id).padStart(6, '0')}`;
}
