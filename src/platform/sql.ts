import * as SQLite from 'expo-sqlite';

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/**
 * The few operations the phone's own databases need, so one set of queries runs on the device
 * (expo-sqlite) and in tests and benchmarks (better-sqlite3). Values are always bound, never
 * written into the SQL text.
 */
export interface SqlExecutor {
  all<Row>(sql: string, params?: SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: SqlValue[]): Promise<void>;
  /** statements run in one transaction: all of them apply, or none */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export type SqlOpener = (name: string) => Promise<SqlExecutor>;

async function openExpo(name: string): Promise<SqlExecutor> {
  const db = await SQLite.openDatabaseAsync(name);
  await db.execAsync('PRAGMA journal_mode = WAL;');
  return {
    all: <Row>(sql: string, params: SqlValue[] = []) => db.getAllAsync<Row>(sql, params),
    run: async (sql, params = []) => {
      await db.runAsync(sql, params);
    },
    batch: (statements) =>
      // exclusive: a write from elsewhere cannot land inside the batch
      db.withExclusiveTransactionAsync(async (txn) => {
        for (const { sql, params } of statements) await txn.runAsync(sql, params ?? []);
      }),
    close: () => db.closeAsync(),
  };
}

let opener: SqlOpener = openExpo;

export function openSqlDatabase(name: string): Promise<SqlExecutor> {
  return opener(name);
}

/** Tests and benchmarks put their own SQLite behind the same interface. */
export function setSqlOpener(next: SqlOpener): void {
  opener = next;
}
