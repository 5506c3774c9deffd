/*
 * Runs the app's SQL on better-sqlite3, whose calls are synchronous, behind async methods, and
 * keeps the executors in opened so a test can query the same database directly.
 */
import Database from 'better-sqlite3';

import type { SqlExecutor, SqlOpener, SqlValue } from '@/platform/sql';

/** better-sqlite3 behind the app's SQL seam; every name is its own in-memory database unless a directory is given. */
export function nodeSqlOpener(directory?: string): SqlOpener & { opened: Map<string, SqlExecutor> } {
  const opened = new Map<string, SqlExecutor>();
  const open = async (name: string): Promise<SqlExecutor> => {
    const db = new Database(directory ? `${directory}/${name}` : ':memory:');
    db.pragma('journal_mode = WAL');
    const executor: SqlExecutor = {
      all: async <Row>(sql: string, params: SqlValue[] = []) => db.prepare(sql).all(...params) as Row[],
      run: async (sql, params = []) => {
        db.prepare(sql).run(...params);
      },
      batch: async (statements) => {
        // transaction() only wraps the function, and the trailing call runs it; if one statement
        // throws, the earlier ones are rolled back.
        db.transaction(() => {
          for (const { sql, params } of statements) db.prepare(sql).run(...(params ?? []));
        })();
      },
      close: async () => {
        db.close();
      },
    };
    // Opening a name again replaces its entry here.
    opened.set(name, executor);
    return executor;
  };
  return Object.assign(open, { opened });
}
