import type { SqlExecutor, SqlOpener } from './sql';

export type { SqlExecutor, SqlOpener, SqlStatement, SqlValue } from './sql';

// The web build keeps no database yet: the catalog there stays the shop server's pages.
let opener: SqlOpener = () => Promise.reject(new Error('no database in the web build'));

export function openSqlDatabase(name: string): Promise<SqlExecutor> {
  return opener(name);
}

export function setSqlOpener(next: SqlOpener): void {
  opener = next;
}
