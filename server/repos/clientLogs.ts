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
  return {
    add: (kind: ClientLogKind, body: string, client: string, now: number) =>
      Number(insert.run(kind, body, client, now).lastInsertRowid),
    latest: (kind: ClientLogKind, limit = 20) => latest.all(kind, limit),
  };
}
