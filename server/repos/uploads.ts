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
  const byName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE stored_name = ?');
  const ofUser = db.prepare<[number], UploadRow>('SELECT * FROM uploads WHERE user_id = ? ORDER BY id');
  return {
    add(u: Omit<UploadRow, 'id'>): number {
      return Number(
        insert.run(u.user_id, u.kind, u.stored_name, u.original_name, u.mime, u.size, u.fields, u.created_at)
          .lastInsertRowid,
      );
    },
    findByName: (name: string) => byName.get(name),
    ofUser: (userId: number) => ofUser.all(userId),
  };
}
export type UploadsRepo = ReturnType<typeof uploadsRepo>;
