import type { Db } from '../db/open.js';

export type UploadKind = 'img' | 'obdLog';

export interface UploadRow {
  id: number;
  user_id: number | null;
  kind: UploadKind;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
  /** JSON text of the multipart text fields as received ("category", "n", "arg[psn]" ...). */
  fields: string;
  created_at: number;
}

export function uploadsRepo(db: Db) {
  const insert = db.prepare<[number | null, UploadKind, string, string, string, number, string, number]>(
    `INSERT INTO uploads (user_id, kind, stored_name, original_name, mime, size, fields, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const COLS = 'id, user_id, kind, stored_name, original_name, mime, size, fields, created_at';
  const byName = db.prepare<[string], UploadRow>(`SELECT ${COLS} FROM uploads WHERE stored_name = ?`);
  const ofUser = db.prepare<[number], UploadRow>(`SELECT ${COLS} FROM uploads WHERE user_id = ? ORDER BY id`);
  const replyByKey = db.prepare<[number, string], { reply: string | null }>(
    'SELECT idem_reply AS reply FROM uploads WHERE user_id = ? AND idem_key = ?',
  );
  const keep = db.prepare<[string, string, number]>(
    'UPDATE uploads SET idem_key = ?, idem_reply = ? WHERE id = ?',
  );
  return {
    add(u: Omit<UploadRow, 'id'>): number {
      return Number(
        insert.run(u.user_id, u.kind, u.stored_name, u.original_name, u.mime, u.size, u.fields, u.created_at)
          .lastInsertRowid,
      );
    },
    /**
     * Adds the upload under its user's key with the reply it got; when another upload took the key
     * meanwhile, adds nothing and gives that one's reply (as JSON text).
     */
    addOnce: db.transaction((u: Omit<UploadRow, 'id'>, key: string, reply: unknown): string | undefined => {
      const kept = replyByKey.get(u.user_id ?? 0, key);
      if (kept?.reply) return kept.reply;
      const id = Number(
        insert.run(u.user_id, u.kind, u.stored_name, u.original_name, u.mime, u.size, u.fields, u.created_at)
          .lastInsertRowid,
      );
      keep.run(key, JSON.stringify(reply), id);
      return undefined;
    }),
    /** The first reply kept for the user's key (JSON text). */
    replyFor: (userId: number, key: string) => replyByKey.get(userId, key)?.reply ?? undefined,
    findByName: (name: string) => byName.get(name),
    ofUser: (userId: number) => ofUser.all(userId),
  };
}
export type UploadsRepo = ReturnType<typeof uploadsRepo>;
