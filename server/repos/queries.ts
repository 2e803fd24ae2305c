// Vehicle history queries: every answered query is stored under its user with its answer.
import type { Db } from '../db/open.js';
import type { QueryKind } from '../../demo/info.js';

export interface NewQuery {
  userId: number;
  kind: QueryKind;
  vin: string;
  brand: string;
  model: string;
  imgUrl: string | null;
  /** JSON text the history reopens: the list (identify), the analysis (form), the answer (others). */
  content: string;
  /** The HTML document of collision and maintenance reports. */
  body: string | null;
  /** Kind-specific members merged into the record ("info", "desc", "maintenanceId" ...). */
  extra: Record<string, unknown>;
  createdAt: number;
  cDate: string;
}

interface QueryRow {
  id: number;
  kind: QueryKind;
  vin: string;
  brand: string;
  model: string;
  order_num: string;
  img_url: string | null;
  content: string;
  body: string | null;
  extra: string;
  c_date: string;
}

/** A query record as the app reads it. */
export interface QueryRecord {
  id: number;
  type: QueryKind;
  vin: string;
  brand: string;
  model: string;
  orderNum: string;
  imgUrl: string | null;
  content: string;
  cDate: string;
  [member: string]: unknown;
}

function toRecord(r: QueryRow): QueryRecord {
  const extra = JSON.parse(r.extra) as Record<string, unknown>;
  return {
    ...extra,
    id: r.id,
    type: r.kind,
    vin: r.vin,
    brand: r.brand,
    model: r.model,
    orderNum: r.order_num,
    imgUrl: r.img_url,
    content: r.content,
    cDate: r.c_date,
  };
}

/** The history statement, newest first; it reads in the order of the index query_records_user_created. */
export const QUERY_LIST_SQL = `SELECT * FROM query_records WHERE user_id = @user AND (@kind IS NULL OR kind = @kind)
       AND (@like IS NULL OR vin LIKE @like ESCAPE '\\' OR brand LIKE @like ESCAPE '\\' OR model LIKE @like ESCAPE '\\')
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`;

export function queriesRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO query_records (user_id, kind, vin, brand, model, order_num, img_url, content, body, extra, created_at, c_date)
     VALUES (@userId, @kind, @vin, @brand, @model, @orderNum, @imgUrl, @content, @body, @extra, @createdAt, @cDate)`,
  );
  const setOrder = db.prepare<[string, number]>('UPDATE query_records SET order_num = ? WHERE id = ?');
  const byId = db.prepare<[number, number], QueryRow>(
    'SELECT * FROM query_records WHERE id = ? AND user_id = ?',
  );
  const byOrder = db.prepare<[string, number], QueryRow>(
    'SELECT * FROM query_records WHERE order_num = ? AND user_id = ?',
  );
  const list = db.prepare<
    [{ user: number; kind: string | null; like: string | null; limit: number; offset: number }],
    QueryRow
  >(QUERY_LIST_SQL);

  return {
    /** The order number is made from the date and the row id. */
    add: db.transaction((q: NewQuery): QueryRecord => {
      const id = Number(
        insert.run({ ...q, orderNum: `tmp-${q.createdAt}-${Math.random()}`, extra: JSON.stringify(q.extra) })
          .lastInsertRowid,
      );
      setOrder.run(`QR${q.cDate.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`, id);
      return toRecord(byId.get(id, q.userId)!);
    }),
    find: (userId: number, id: number) => {
      const r = byId.get(id, userId);
      return r ? { record: toRecord(r), body: r.body } : undefined;
    },
    findByOrder: (userId: number, orderNum: string) => {
      const r = byOrder.get(orderNum, userId);
      return r ? toRecord(r) : undefined;
    },
    list: (
      userId: number,
      kind: QueryKind | undefined,
      like: string | undefined,
      page: number,
      size: number,
    ) =>
      list
        .all({ user: userId, kind: kind ?? null, like: like ?? null, limit: size, offset: page * size })
        .map(toRecord),
  };
}
export type QueriesRepo = ReturnType<typeof queriesRepo>;
