import type { SqlExecutor, SqlOpener } from './sql';

export type { SqlExecutor, SqlOpener, SqlStatement, SqlValue } from './sql';

// The browser keeps its phone catalog in IndexedDB (local-catalog/catalog-db.web.ts), not in a
// SQL engine: nothing opens a database here unless a test puts one in.
let opener: SqlOpener = () => Promise.reject(new Error('no SQL database in the web build'));

export function openSqlDatabase(name: string): Promise<SqlExecutor> {
  return opener(name);
}

export function setSqlOpener(next: SqlOpener): void {
  opener = next;
}
