/*
 * Keeps client log entries in one table, with a separate size limit for each kind. Adding an entry
 * inserts it and trims its kind in one transaction, so the two take effect together or not at all.
 */
import type { Db } from '../db/open.js';

export type ClientLogKind = 'crash' | 'debug';

export interface ClientLogRow {
  id: number;
  kind: ClientLogKind;
  body: string;
  client: string;
  created_at: number;
}

export function clientLogsRepo(db: Db) {
  const insert = db.prepare<[ClientLogKind, string, string, number]>(
    'INSERT INTO client_logs (kind, body, client, created_at) VALUES (?, ?, ?, ?)',
  );
  const latest = db.prepare<[ClientLogKind, number], ClientLogRow>(
    'SELECT * FROM client_logs WHERE kind = ? ORDER BY id DESC LIMIT ?',
  );
  // Everything of the kind older than the cap-th newest entry goes.
  const trim = db.prepare<[ClientLogKind, ClientLogKind, number]>(
    `DELETE FROM client_logs WHERE kind = ? AND id <= (
       SELECT id FROM client_logs WHERE kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const count = db.prepare<[ClientLogKind], { n: number }>(
    'SELECT COUNT(*) AS n FROM client_logs WHERE kind = ?',
  );
  return {
    /** Stores one entry and drops the oldest of its kind beyond cap. */
    add: db.transaction((kind: ClientLogKind, body: string, client: string, now: number, cap: number) => {
      const id = Number(insert.run(kind, body, client, now).lastInsertRowid);
      // With cap 3 and ids 1 to 5, OFFSET 3 picks id 2, so 1 and 2 go. With too few rows the
      // subquery is NULL and nothing goes. An infinite cap skips trimming; the floor of 1 spares
      // the new entry.
      if (Number.isFinite(cap)) trim.run(kind, kind, Math.max(1, Math.floor(cap)));
      return id;
    }),
    count: (kind: ClientLogKind) => count.get(kind)!.n,
    latest: (kind: ClientLogKind, limit = 20) => latest.all(kind, limit),
  };
}
