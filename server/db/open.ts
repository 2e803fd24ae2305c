import { closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrations } from './migrations.js';

export type Db = Database.Database;

/** Opens (or creates) the database, switches on WAL and foreign keys and brings the schema up to date. */
export function openDatabase(file: string): Db {
  // Created readable by the owner only; SQLite gives its -wal and -shm files the same mode.
  if (file !== ':memory:' && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): number {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      // PRAGMA takes no bound parameters; the value is our own integer.
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
  }
  return Number(db.pragma('user_version', { simple: true }));
}
