/** The shop's SQLite file: schema and opening. Every statement elsewhere binds its values. */
import Database from 'better-sqlite3';

/**
 * Names the connection type once, so code that takes a database can import it from here without
 * depending on better-sqlite3 itself.
 */
export type DB = Database.Database;

/**
 * Runs at each opening, which is why everything is IF NOT EXISTS. That also means an existing
 * table is left as it is: a column added here reaches new files only, and older ones need an ALTER
 * step in openDatabase, as scope has. Rows that belong to a product, such as barcodes, variants
 * and batches, go when it is deleted. sale_items has no such reference and copies the product's
 * name, so sold lines outlive the product. Barcode indexes are not unique, so the same code may
 * appear on several rows and a lookup must expect that.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'admin',
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_seen TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  trade TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  barcode TEXT NOT NULL DEFAULT '',
  ref TEXT,
  plu_code TEXT,
  is_scale_item INTEGER NOT NULL DEFAULT 0,
  category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
  unit TEXT NOT NULL DEFAULT 'قطعة',
  purchase_price REAL NOT NULL DEFAULT 0,
  retail_price REAL NOT NULL DEFAULT 0,
  wholesale_price REAL NOT NULL DEFAULT 0,
  vip_price REAL NOT NULL DEFAULT 0,
  wholesale_qty REAL NOT NULL DEFAULT 0,
  wholesale_unit TEXT NOT NULL DEFAULT '',
  tax REAL NOT NULL DEFAULT 0,
  current_stock REAL NOT NULL DEFAULT 0,
  minimum_stock REAL NOT NULL DEFAULT 5,
  variant_template TEXT,
  image TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_barcode ON products(barcode);
CREATE INDEX IF NOT EXISTS products_plu ON products(plu_code);
CREATE INDEX IF NOT EXISTS products_category ON products(category_id);
CREATE INDEX IF NOT EXISTS products_name ON products(name);
CREATE TABLE IF NOT EXISTS product_barcodes (
  id INTEGER PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  barcode TEXT NOT NULL,
  unit_name TEXT NOT NULL DEFAULT 'قطعة',
  conversion_factor REAL NOT NULL DEFAULT 1,
  retail_price REAL,
  wholesale_price REAL
);
CREATE INDEX IF NOT EXISTS product_barcodes_code ON product_barcodes(barcode);
CREATE INDEX IF NOT EXISTS product_barcodes_product ON product_barcodes(product_id);
CREATE TABLE IF NOT EXISTS product_unit_tiers (
  id INTEGER PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  conversion REAL,
  price_per_unit REAL NOT NULL DEFAULT 0,
  barcode TEXT
);
CREATE INDEX IF NOT EXISTS product_unit_tiers_product ON product_unit_tiers(product_id);
CREATE TABLE IF NOT EXISTS product_variants (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  barcode TEXT,
  color TEXT,
  size TEXT,
  weight TEXT,
  volume TEXT,
  price REAL NOT NULL DEFAULT 0,
  stock REAL NOT NULL DEFAULT 0,
  meta TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS product_variants_product ON product_variants(product_id);
CREATE INDEX IF NOT EXISTS product_variants_code ON product_variants(barcode);
CREATE TABLE IF NOT EXISTS product_price_tiers (
  id INTEGER PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  min_qty REAL NOT NULL,
  price REAL NOT NULL,
  label TEXT
);
CREATE INDEX IF NOT EXISTS product_price_tiers_product ON product_price_tiers(product_id);
CREATE TABLE IF NOT EXISTS product_batches (
  id INTEGER PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  batch_number TEXT NOT NULL,
  quantity REAL NOT NULL,
  purchase_price REAL NOT NULL DEFAULT 0,
  retail_price REAL NOT NULL DEFAULT 0,
  expiration_date TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS product_batches_product ON product_batches(product_id);
CREATE TABLE IF NOT EXISTS product_compatibility (
  id INTEGER PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  make TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  year_from TEXT NOT NULL DEFAULT '',
  year_to TEXT NOT NULL DEFAULT '',
  engine TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS product_compatibility_product ON product_compatibility(product_id);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  credit_limit REAL NOT NULL DEFAULT 0,
  initial_debt REAL NOT NULL DEFAULT 0,
  current_debt REAL NOT NULL DEFAULT 0,
  -- an old record kept its debt in a decimal column and is still listed as text
  debt_as_text INTEGER NOT NULL DEFAULT 0,
  payment_term_type TEXT NOT NULL DEFAULT 'cash',
  payment_term_days INTEGER NOT NULL DEFAULT 0,
  price_type TEXT NOT NULL DEFAULT 'retail',
  nif TEXT NOT NULL DEFAULT '',
  rc TEXT NOT NULL DEFAULT '',
  ai TEXT NOT NULL DEFAULT '',
  nis TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS suppliers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  commercial_name TEXT,
  phone TEXT,
  mobile TEXT,
  email TEXT,
  wilaya TEXT,
  address TEXT,
  notes TEXT,
  current_balance REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS supplier_purchases (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id) ON DELETE CASCADE,
  total REAL NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY,
  invoice_number TEXT NOT NULL UNIQUE,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  user_id INTEGER,
  subtotal REAL NOT NULL,
  discount REAL NOT NULL,
  tax REAL NOT NULL,
  total REAL NOT NULL,
  payment_method TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'completed',
  notes TEXT,
  source TEXT NOT NULL DEFAULT 'desktop',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sales_created ON sales(created_at);
CREATE TABLE IF NOT EXISTS sale_items (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  variant_id TEXT,
  product_name TEXT NOT NULL,
  quantity REAL NOT NULL,
  price REAL NOT NULL,
  discount REAL NOT NULL DEFAULT 0,
  tax REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL,
  cost REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sale_items_sale ON sale_items(sale_id);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  key TEXT PRIMARY KEY,
  -- the kind of write the key answered; keys kept before other writes had keys were all sales
  scope TEXT NOT NULL DEFAULT 'sale',
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  response TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stock_movements (
  id INTEGER PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  variant_id TEXT,
  delta REAL NOT NULL,
  type TEXT NOT NULL,
  note TEXT,
  sale_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  product_id TEXT,
  request_id TEXT,
  barcode TEXT,
  channel TEXT,
  file_name TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Works on a new path as well as an existing file: the connection is configured first, then
 * missing tables are created, then an older key table is upgraded. An error in any step is thrown,
 * so a caller that gets a connection back can count on the scope column being present.
 */
export function openDatabase(path: string): DB {
  const db = new Database(path);
  // Write-ahead logging lets readers go on while one connection writes. Recent commits may sit in
  // the -wal file beside the database, so copying the main file alone while it is in use can miss
  // them.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // exec is used because the schema holds many statements, while prepare accepts one. It has to
  // run before the column check: for a missing table, table_info gives no rows, and the ALTER
  // below would then fail for lack of a table.
  db.exec(SCHEMA);
  // a file made before every write had keys: its keys are sales'
  const keyColumns = db.prepare('PRAGMA table_info(idempotency_keys)').all() as { name: string }[];
  // A new file already has the column from the schema and skips this; so does an upgraded file on
  // its next opening, where a second ALTER would fail on the duplicate name. SQLite accepts a NOT
  // NULL column on an existing table only with a non-null default, and that default is what the
  // old rows then read as. Keep it equal to the one in the schema, or old and new files would
  // differ.
  if (!keyColumns.some((c) => c.name === 'scope')) db.exec("ALTER TABLE idempotency_keys ADD COLUMN scope TEXT NOT NULL DEFAULT 'sale'");
  return db;
}

/**
 * Gives undefined when the key was never stored. An empty string is a stored value and comes back
 * as such, so callers should test for undefined and not for falsiness if the difference matters to
 * them.
 */
export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Creates the setting or replaces its value; the earlier value is not kept. Values are text, so
 * numbers and flags have to be converted by the caller on the way in and out.
 */
export function setSetting(db: DB, key: string, value: string): void {
  // The key is the primary key, so a second write to it takes the conflict branch, where
  // excluded.value is the value just offered: storing 'a' and then 'b' under one key leaves a
  // single row holding 'b'. Being one statement, it needs no lookup beforehand to choose between
  // insert and update.
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
