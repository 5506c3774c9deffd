/**
 * The catalog kept on the phone: one database per shop server, holding whole copies of the
 * catalog ("generations"). A sync writes a fresh generation and makes it current in one step when
 * it is complete, so a sync cut off halfway leaves the older full catalog in place.
 */
import { foldText } from '@/lib/fold-text';
import { openSqlDatabase, type SqlExecutor, type SqlStatement, type SqlValue } from '@/platform/sql';
import type { Category, Product } from '@/selling/types';

import type { CatalogDb } from './catalog-types';
import { GRAM, gramsOf, NARROWING_GRAMS, narrowingGrams } from './gram-index';
import { CODE_STEP, productOf, productRow, type CodeStep, type ProductRow } from './rows';

export type { CatalogDb, CatalogMeta, CodeMatch, LocalQuery } from './catalog-types';

// Table names carry the generation, a number this module makes: never outside text.
const products = (g: number) => `products_${Math.trunc(g)}`;
const codes = (g: number) => `codes_${Math.trunc(g)}`;
const categories = (g: number) => `categories_${Math.trunc(g)}`;
const searchIndex = (g: number) => `search_${Math.trunc(g)}`;
const gramCounts = (g: number) => `grams_${Math.trunc(g)}`;
const terms = (g: number) => `terms_${Math.trunc(g)}`;

/**
 * How many products hold each trigram, written with a synced catalog: a search matches the
 * index on two of its text's rarest trigrams (see `narrowingGrams`), whose lists are short,
 * instead of on every trigram of the text, some held by nearly every product. A catalog without
 * it matches the whole text.
 */
const gramCountsSchema = (g: number) => `CREATE TABLE IF NOT EXISTS ${gramCounts(g)} (gram TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID`;
/** trigram counts written in one statement */
const COUNTS_PER_INSERT = 200;

/**
 * The folded search text cut in trigrams: a search of three letters or more reads the rows
 * holding them instead of every row. Contentless, as the rows keep the text themselves.
 */
const searchIndexSchema = (g: number) =>
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${searchIndex(g)} USING fts5(haystack, tokenize = 'trigram', content = '', contentless_delete = 1)`;

/** The trigram index finds no text shorter than this. */
const INDEXED_SEARCH_MIN = GRAM;

function schemaOf(g: number): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ${products(g)} (pos INTEGER PRIMARY KEY, id TEXT, json TEXT NOT NULL, name TEXT NOT NULL, folded TEXT NOT NULL, haystack TEXT NOT NULL, category_id TEXT, stock REAL NOT NULL, sellable INTEGER NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS ${products(g)}_id ON ${products(g)} (id)`,
    `CREATE INDEX IF NOT EXISTS ${products(g)}_category ON ${products(g)} (category_id, pos)`,
    `CREATE TABLE IF NOT EXISTS ${codes(g)} (code TEXT NOT NULL, step INTEGER NOT NULL, pos INTEGER NOT NULL, entry INTEGER NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS ${codes(g)}_code ON ${codes(g)} (code, step, pos)`,
    `CREATE INDEX IF NOT EXISTS ${codes(g)}_pos ON ${codes(g)} (pos)`,
    `CREATE TABLE IF NOT EXISTS ${categories(g)} (pos INTEGER PRIMARY KEY, json TEXT NOT NULL)`,
    // What a text search reads of each product, apart from its record: these short rows lie many
    // to a page where a record fills a quarter of one, so a search's candidates, or a scan of
    // every text, read a few pages instead of the whole catalog through the small page cache.
    `CREATE TABLE IF NOT EXISTS ${terms(g)} (pos INTEGER PRIMARY KEY, folded TEXT NOT NULL, haystack TEXT NOT NULL, category_id TEXT)`,
  ];
}

const dropOf = (g: number) => [products(g), codes(g), categories(g), searchIndex(g), gramCounts(g), terms(g)].map((t) => `DROP TABLE IF EXISTS ${t}`);

/** What a generation holds beside its products: the search index, the search's own rows. */
interface Held {
  indexed: boolean;
  termed: boolean;
}

function insertsOf(g: number, pos: number, row: ProductRow, held: Held): SqlStatement[] {
  const out: SqlStatement[] = [
    {
      sql: `INSERT OR REPLACE INTO ${products(g)} (pos, id, json, name, folded, haystack, category_id, stock, sellable) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [pos, row.id, row.json, row.name, row.folded, row.haystack, row.categoryId, row.stock, row.sellable],
    },
  ];
  for (const c of row.codes) out.push({ sql: `INSERT INTO ${codes(g)} (code, step, pos, entry) VALUES (?, ?, ?, ?)`, params: [c.code, c.step, pos, c.entry] });
  if (held.indexed) out.push({ sql: `INSERT OR REPLACE INTO ${searchIndex(g)} (rowid, haystack) VALUES (?, ?)`, params: [pos, row.haystack] });
  if (held.termed) {
    out.push({
      sql: `INSERT OR REPLACE INTO ${terms(g)} (pos, folded, haystack, category_id) VALUES (?, ?, ?, ?)`,
      params: [pos, row.folded, row.haystack, row.categoryId],
    });
  }
  return out;
}

/** `%` and `_` typed by the user are letters, not patterns. */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The text as one phrase of the index's query language: its own operators and quotes are letters. */
function phraseOf(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

interface MetaRow {
  key: string;
  value: string;
}

export async function openCatalogDb(name: string, open: (name: string) => Promise<SqlExecutor> = openSqlDatabase): Promise<CatalogDb> {
  const sql = await open(name);
  await sql.run('CREATE TABLE IF NOT EXISTS catalog_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');

  const readMeta = async (): Promise<Map<string, string>> => {
    const rows = await sql.all<MetaRow>('SELECT key, value FROM catalog_meta');
    return new Map(rows.map((r) => [r.key, r.value]));
  };
  const numberIn = (meta: Map<string, string>, key: string): number | null => {
    const value = Number(meta.get(key));
    return meta.has(key) && Number.isFinite(value) ? value : null;
  };
  let current = numberIn(await readMeta(), 'current');
  let building: number | null = null;
  const tables = (await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
  const generationsWith = (prefix: string) =>
    new Set(tables.filter((t) => t.startsWith(prefix) && /^[0-9]+$/.test(t.slice(prefix.length))).map((t) => Number(t.slice(prefix.length))));
  // generations holding a search index: one written before the index existed, or by an SQLite
  // built without it, is searched row by row until the next sync
  const indexed = generationsWith('search_');
  // generations with their trigram counts
  const counted = generationsWith('grams_');
  // generations with the search's own rows; one written before them searches its products' rows
  const termed = generationsWith('terms_');
  const held = (g: number): Held => ({ indexed: indexed.has(g), termed: termed.has(g) });
  // the trigram counts of the generation a sync is writing
  let buildingCounts: Map<string, number> | null = null;
  // the current generation's counts read so far; a product saved since may hold a trigram counted 0
  let countsRead: { g: number; n: Map<string, number> } | null = null;

  /** The index query for `folded`: its rarest trigrams where they are counted, else the whole text. */
  const matchOf = async (g: number, folded: string): Promise<string> => {
    const grams = gramsOf(folded);
    if (!counted.has(g) || grams.length <= NARROWING_GRAMS) return phraseOf(folded);
    if (countsRead?.g !== g) countsRead = { g, n: new Map() };
    const n = countsRead.n;
    // a text typed letter by letter asks for one new trigram a keystroke
    const unread = grams.filter((gram) => !n.has(gram));
    if (unread.length > 0) {
      const rows = await sql.all<{ gram: string; n: number }>(`SELECT gram, n FROM ${gramCounts(g)} WHERE gram IN (${unread.map(() => '?').join(', ')})`, unread);
      if (countsRead.g !== g) return phraseOf(folded);
      for (const gram of unread) n.set(gram, 0);
      for (const r of rows) n.set(r.gram, r.n);
    }
    // a trigram counted nowhere is held by a product saved since, if any: the rarest of all
    return narrowingGrams(folded, (gram) => n.get(gram) ?? 0)
      .map(phraseOf)
      .join(' AND ');
  };

  const live = () => [current, building].filter((g): g is number => g !== null);
  // places a save gave a product not yet written by the sync in progress: the sync writes its own
  // products there later, and what the save left (its codes) goes first, or a scan would find
  // the other product
  const ahead = new Set<number>();
  // the phone's own saves during the sync in progress: a page fetched before a save (the next one
  // travels while one is written) still holds the older record, and the save wins over it
  const savedInSync = new Map<string, Product>();
  const savedOver = (item: unknown): unknown => {
    const id = savedInSync.size > 0 ? productRow(item)?.id : null;
    return (id != null && savedInSync.get(id)) || item;
  };

  const db: CatalogDb = {
    name,
    meta: async () => {
      const meta = await readMeta();
      const syncedAt = numberIn(meta, 'syncedAt');
      if (current === null || syncedAt === null) return null;
      return { syncedAt, total: numberIn(meta, 'total') ?? 0 };
    },
    beginGeneration: async () => {
      const meta = await readMeta();
      const last = Math.max(numberIn(meta, 'last') ?? 0, current ?? 0);
      const g = last + 1;
      const stale = (await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 'products_[0-9]*'"))
        .map((r) => Number(r.name.slice('products_'.length)))
        .filter((n) => Number.isInteger(n) && n !== current);
      await sql.batch([
        ...stale.flatMap(dropOf).map((s) => ({ sql: s })),
        ...schemaOf(g).map((s) => ({ sql: s })),
        { sql: "INSERT OR REPLACE INTO catalog_meta (key, value) VALUES ('last', ?)", params: [String(g)] },
      ]);
      for (const n of stale) {
        indexed.delete(n);
        termed.delete(n);
      }
      termed.add(g);
      try {
        await sql.run(searchIndexSchema(g));
        indexed.add(g);
      } catch {
        // no full-text module in this SQLite: search reads every row, as it did before the index
        indexed.delete(g);
      }
      for (const n of stale) counted.delete(n);
      building = g;
      buildingCounts = indexed.has(g) ? new Map() : null;
      ahead.clear();
      savedInSync.clear();
      return g;
    },
    writeProducts: async (g, fromPos, list) => {
      const statements: SqlStatement[] = [];
      list.forEach((item, i) => {
        const row = productRow(g === building ? savedOver(item) : item);
        if (!row) return;
        if (g === building && ahead.delete(fromPos + i)) statements.push({ sql: `DELETE FROM ${codes(g)} WHERE pos = ?`, params: [fromPos + i] });
        // the search's rows come with the commit
        statements.push(...insertsOf(g, fromPos + i, row, { ...held(g), termed: false }));
        if (g === building && buildingCounts) for (const gram of gramsOf(row.haystack)) buildingCounts.set(gram, (buildingCounts.get(gram) ?? 0) + 1);
      });
      if (statements.length > 0) await sql.batch(statements);
    },
    writeCategories: async (g, list) => {
      const statements: SqlStatement[] = [{ sql: `DELETE FROM ${categories(g)}` }];
      list.forEach((item, i) => {
        if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
          statements.push({ sql: `INSERT INTO ${categories(g)} (pos, json) VALUES (?, ?)`, params: [i, JSON.stringify(item)] });
        }
      });
      await sql.batch(statements);
    },
    commitGeneration: async (g, syncedAt, total) => {
      const older = current;
      const counts = building === g ? buildingCounts : null;
      if (counts) {
        const entries = [...counts];
        const statements: SqlStatement[] = [{ sql: gramCountsSchema(g) }];
        for (let start = 0; start < entries.length; start += COUNTS_PER_INSERT) {
          const part = entries.slice(start, start + COUNTS_PER_INSERT);
          statements.push({ sql: `INSERT OR REPLACE INTO ${gramCounts(g)} (gram, n) VALUES ${part.map(() => '(?, ?)').join(', ')}`, params: part.flat() });
        }
        await sql.batch(statements);
        counted.add(g);
      }
      await sql.batch([
        // the search's rows in one statement, not one more a product while the sync writes its
        // pages; a save during the sync has written its own, the same as copied here
        ...(termed.has(g)
          ? [{ sql: `INSERT OR REPLACE INTO ${terms(g)} (pos, folded, haystack, category_id) SELECT pos, folded, haystack, category_id FROM ${products(g)}` }]
          : []),
        { sql: "INSERT OR REPLACE INTO catalog_meta (key, value) VALUES ('current', ?)", params: [String(g)] },
        { sql: "INSERT OR REPLACE INTO catalog_meta (key, value) VALUES ('syncedAt', ?)", params: [String(syncedAt)] },
        { sql: "INSERT OR REPLACE INTO catalog_meta (key, value) VALUES ('total', ?)", params: [String(total)] },
      ]);
      current = g;
      countsRead = null;
      if (building === g) {
        building = null;
        buildingCounts = null;
      }
      if (older !== null && older !== g) {
        await sql.batch(dropOf(older).map((s) => ({ sql: s })));
        indexed.delete(older);
        counted.delete(older);
        termed.delete(older);
      }
    },
    abandonGeneration: async (g) => {
      if (g === current) return;
      if (building === g) {
        building = null;
        buildingCounts = null;
      }
      await sql.batch(dropOf(g).map((s) => ({ sql: s })));
      indexed.delete(g);
      counted.delete(g);
      termed.delete(g);
    },
    matchCode: async (code) => {
      if (current === null) return null;
      const rows = await sql.all<{ json: string; step: number; entry: number }>(
        `SELECT p.json AS json, c.step AS step, c.entry AS entry FROM ${codes(current)} c JOIN ${products(current)} p ON p.pos = c.pos WHERE c.code = ? ORDER BY c.step, c.pos LIMIT 1`,
        [code],
      );
      const product = productOf(rows[0]?.json);
      return product ? { product, step: rows[0].step as CodeStep, entry: rows[0].entry } : null;
    },
    matchItemCode: async (itemCode) => {
      if (current === null) return null;
      const rows = await sql.all<{ json: string }>(
        `SELECT p.json AS json FROM ${codes(current)} c JOIN ${products(current)} p ON p.pos = c.pos WHERE c.code = ? AND c.step IN (?, ?) AND p.sellable = 1 ORDER BY c.pos LIMIT 1`,
        [itemCode, CODE_STEP.barcode, CODE_STEP.plu],
      );
      return productOf(rows[0]?.json);
    },
    productById: async (id) => {
      if (current === null) return null;
      const rows = await sql.all<{ json: string }>(`SELECT json FROM ${products(current)} WHERE id = ? ORDER BY pos LIMIT 1`, [id]);
      return productOf(rows[0]?.json);
    },
    query: async ({ search, categoryId, offset = 0, limit = 50 }) => {
      const g = current;
      if (g === null) return { products: [], total: 0 };
      const where: string[] = [];
      const params: SqlValue[] = [];
      const folded = foldText(search ?? '');
      const narrowed = folded !== '' && indexed.has(g) && [...folded].length >= INDEXED_SEARCH_MIN;
      if (narrowed) {
        // the index narrows the rows; the pattern below keeps the answer exactly the scan's
        where.push(`pos IN (SELECT rowid FROM ${searchIndex(g)} WHERE ${searchIndex(g)} MATCH ?)`);
        params.push(await matchOf(g, folded));
      }
      if (folded) {
        where.push("haystack LIKE ? ESCAPE '\\'");
        params.push(`%${likeText(folded)}%`);
      }
      if (categoryId) {
        where.push('category_id = ?');
        params.push(categoryId);
      }
      const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
      // a text is matched on the search's own rows; a category alone goes by its index
      const matched = folded && termed.has(g) ? terms(g) : products(g);
      // names starting with the text first, then catalog order
      const first = folded ? "(folded LIKE ? ESCAPE '\\')" : '0';
      const firstParams: SqlValue[] = folded ? [`${likeText(folded)}%`] : [];
      const order = folded ? 'first DESC, pos' : 'pos';
      const pageOrder = folded ? 'pg.first DESC, pg.pos' : 'pg.pos';
      const page = [Math.max(0, Math.trunc(limit)), Math.max(0, Math.trunc(offset))];
      // One statement gives the count and the page's records (each call is a round trip to the
      // device's SQLite): the page is chosen on places alone and only its records are read. The
      // count's row stands alone when the page is empty, so a page past the end keeps the count.
      const rows = narrowed
        ? // the few rows the index leaves are matched once, for the count and the page
          await sql.all<{ total: number; json: string | null }>(
            `WITH m AS MATERIALIZED (SELECT pos, ${first} AS first FROM ${matched} ${filter}) SELECT c.n AS total, p.json AS json FROM (SELECT COUNT(*) AS n FROM m) c LEFT JOIN (SELECT pos, first FROM m ORDER BY ${order} LIMIT ? OFFSET ?) pg ON 1 LEFT JOIN ${products(g)} p ON p.pos = pg.pos ORDER BY ${pageOrder}`,
            [...firstParams, ...params, ...page],
          )
        : await sql.all<{ total: number; json: string | null }>(
            `SELECT c.n AS total, p.json AS json FROM (SELECT COUNT(*) AS n FROM ${matched} ${filter}) c LEFT JOIN (SELECT pos, ${first} AS first FROM ${matched} ${filter} ORDER BY ${order} LIMIT ? OFFSET ?) pg ON 1 LEFT JOIN ${products(g)} p ON p.pos = pg.pos ORDER BY ${pageOrder}`,
            [...params, ...firstParams, ...params, ...page],
          );
      const found = rows.filter((r) => r.json !== null).map((r) => productOf(r.json));
      return { products: found.filter((p): p is Product => p !== null), total: rows[0]?.total ?? 0 };
    },
    categories: async () => {
      if (current === null) return [];
      const rows = await sql.all<{ json: string }>(`SELECT json FROM ${categories(current)} ORDER BY pos`);
      return rows.map((r) => productOf(r.json) as Category | null).filter((c): c is Category => c !== null);
    },
    putProduct: async (product) => {
      const row = productRow(product);
      if (!row || row.id === null) return;
      if (building !== null) savedInSync.set(row.id, product);
      for (const g of live()) {
        const found = await sql.all<{ pos: number }>(`SELECT pos FROM ${products(g)} WHERE id = ? ORDER BY pos LIMIT 1`, [row.id]);
        let pos = found[0]?.pos;
        if (pos === undefined) {
          // a product new to the catalog goes after the others, as the server lists a new one
          const last = await sql.all<{ pos: number | null }>(`SELECT MAX(pos) AS pos FROM ${products(g)}`);
          pos = (last[0]?.pos ?? -1) + 1;
          if (g === building) ahead.add(pos);
        }
        await sql.batch([{ sql: `DELETE FROM ${codes(g)} WHERE pos = ?`, params: [pos] }, ...insertsOf(g, pos, row, held(g))]);
      }
    },
    close: () => sql.close(),
  };
  return db;
}
