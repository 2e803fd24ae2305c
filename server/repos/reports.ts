import type { Db } from '../db/open.js';
import type { ReportType } from '../lib/reports.js';

export type Flag = 'Y' | 'N';

/** A detection report as the app reads it. */
export interface DetectionReport {
  id: number;
  uid: string;
  vin: string;
  model: string;
  cDate: string;
  flag: Flag;
  type: ReportType;
  kilo: string;
  result: string;
  content: string;
  l: number | null;
  h: number | null;
}

export interface NewReport {
  userId: number;
  type: ReportType;
  flag: Flag;
  result: string;
  content: string;
  kilo: string;
  vin: string;
  model: string;
  l: number | null;
  h: number | null;
  createdAt: number;
  cDate: string;
}

export interface ReportFilter {
  flag?: Flag;
  type?: ReportType;
  /** LIKE pattern over VIN, model and report code, already escaped. */
  like?: string;
}

const COLS = 'id, uid, vin, model, c_date AS cDate, flag, type, kilo, result, content, l, h';
// Every optional filter is one bound pair: (? IS NULL OR column = ?), so one statement serves all.
const WHERE = `user_id = @user AND (@flag IS NULL OR flag = @flag) AND (@type IS NULL OR type = @type)
  AND (@like IS NULL OR vin LIKE @like ESCAPE '\\' OR model LIKE @like ESCAPE '\\' OR uid LIKE @like ESCAPE '\\')`;

/** The list statement, newest first; it reads in the order of the index reports_user_created. */
export const REPORT_LIST_SQL = `SELECT ${COLS} FROM reports WHERE ${WHERE} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`;

interface FilterParams {
  user: number;
  flag: string | null;
  type: string | null;
  like: string | null;
}

export function reportsRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO reports (uid, user_id, type, flag, result, content, kilo, vin, model, l, h, created_at, c_date)
     VALUES (@uid, @userId, @type, @flag, @result, @content, @kilo, @vin, @model, @l, @h, @createdAt, @cDate)`,
  );
  const setUid = db.prepare<[string, number]>('UPDATE reports SET uid = ? WHERE id = ?');
  const byId = db.prepare<[number, number], DetectionReport>(
    `SELECT ${COLS} FROM reports WHERE id = ? AND user_id = ?`,
  );
  const list = db.prepare<[FilterParams & { limit: number; offset: number }], DetectionReport>(
    REPORT_LIST_SQL,
  );
  const count = db.prepare<[FilterParams], { n: number }>(`SELECT count(*) AS n FROM reports WHERE ${WHERE}`);
  const complete = db.prepare<[number, number]>(`UPDATE reports SET flag = 'Y' WHERE id = ? AND user_id = ?`);
  const remove = db.prepare<[number, number]>('DELETE FROM reports WHERE id = ? AND user_id = ?');
  const replyByKey = db.prepare<[number, string], { reply: string | null }>(
    'SELECT idem_reply AS reply FROM reports WHERE user_id = ? AND idem_key = ?',
  );
  const keep = db.prepare<[string, string, number]>(
    'UPDATE reports SET idem_key = ?, idem_reply = ? WHERE id = ?',
  );

  const params = (user: number, f: ReportFilter): FilterParams => ({
    user,
    flag: f.flag ?? null,
    type: f.type ?? null,
    like: f.like ?? null,
  });

  /** The report code is made from the date and the row id, so it is unique and readable. */
  const create = (r: NewReport): DetectionReport => {
    const id = Number(insert.run({ ...r, uid: `tmp-${r.createdAt}-${Math.random()}` }).lastInsertRowid);
    setUid.run(`ZV${r.cDate.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`, id);
    return byId.get(id, r.userId)!;
  };

  return {
    create: db.transaction(create),
    /**
     * Stores the report once per key of its user: the first call stores it and keeps `replyOf`'s
     * reply with it; a repeat stores nothing and gets that first reply (as JSON text).
     */
    createOnce: db.transaction(
      (r: NewReport, key: string, replyOf: (created: DetectionReport) => unknown): string => {
        const kept = replyByKey.get(r.userId, key);
        if (kept?.reply) return kept.reply;
        const created = create(r);
        const reply = JSON.stringify(replyOf(created));
        keep.run(key, reply, created.id);
        return reply;
      },
    ),
    find: (userId: number, id: number) => byId.get(id, userId),
    list: (userId: number, f: ReportFilter, page: number, size: number) =>
      list.all({ ...params(userId, f), limit: size, offset: page * size }),
    count: (userId: number, f: ReportFilter) => count.get(params(userId, f))!.n,
    complete: (userId: number, id: number) => complete.run(id, userId).changes > 0,
    remove: (userId: number, id: number) => remove.run(id, userId).changes > 0,
  };
}
export type ReportsRepo = ReturnType<typeof reportsRepo>;
