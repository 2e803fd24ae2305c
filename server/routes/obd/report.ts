// /obd/obdReport (create, list, complete, delete) and /obd/obdReportPreview. Each user sees only
// their own reports.
import type { FastifyInstance } from 'fastify';
import { Code, langOf, notFound, ok } from '../../lib/envelope.js';
import { dateTimeText } from '../../lib/clock.js';
import { int, likePattern, oneOf, optInt, optOneOf, optStr, paging, read, str } from '../../lib/input.js';
import { deriveReport } from '../../lib/reports.js';
import { valuesOf } from '../../lib/request.js';
import { currentUser } from '../../plugins/auth.js';

const TYPES = ['stream', 'flow', 'assembly'] as const;
const FLAGS = ['Y', 'N'] as const;
const REPORT = { en: 'Report', zh: '报告' };

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { reports } = app.repos;

  app.post('/obdReport', async (req) => {
    const user = currentUser(req);
    const r = read(
      {
        type: oneOf(TYPES),
        content: str({ max: 64 * 1024 }),
        flag: oneOf(FLAGS),
        result: optOneOf(FLAGS),
        l: optInt({ min: 0, max: 255 }),
        h: optInt({ min: 0, max: 255 }),
      },
      valuesOf(req),
    );
    const now = app.clock.now();
    const derived = deriveReport(r.type, r.content);
    const created = reports.create({
      userId: user.id,
      type: r.type,
      flag: r.flag,
      result: r.result ?? 'Y',
      content: r.content,
      ...derived,
      l: r.l ?? null,
      h: r.h ?? null,
      createdAt: now,
      cDate: dateTimeText(now),
    });
    return ok(created, langOf(req.headers.local));
  });

  const filter = { key: optStr({ max: 100 }), flag: optOneOf(FLAGS), type: optOneOf(TYPES) };

  app.get('/obdReport', async (req) => {
    const user = currentUser(req);
    const q = read({ ...paging, ...filter }, req.query);
    const like = q.key ? likePattern(q.key) : undefined;
    return ok(
      reports.list(user.id, { flag: q.flag, type: q.type, like }, q.page, q.size),
      langOf(req.headers.local),
    );
  });

  app.put('/obdReport', async (req) => {
    const user = currentUser(req);
    const { id } = read({ id: int({ min: 1 }) }, valuesOf(req));
    if (!reports.complete(user.id, id)) throw notFound(REPORT);
    return ok(reports.find(user.id, id)!, langOf(req.headers.local));
  });

  app.delete('/obdReport', async (req) => {
    const user = currentUser(req);
    const { id } = read({ id: int({ min: 1 }) }, valuesOf(req));
    if (!reports.remove(user.id, id)) throw notFound(REPORT);
    return ok(null, langOf(req.headers.local));
  });

  // "total" stands beside "data" in the envelope itself.
  app.get('/obdReportPreview', async (req) => {
    const user = currentUser(req);
    const q = read(filter, req.query);
    const f = { flag: q.flag, type: q.type, like: q.key ? likePattern(q.key) : undefined };
    const total = reports.count(user.id, f);
    const [newest] = reports.list(user.id, f, 0, 1);
    const env = ok(newest ?? null, langOf(req.headers.local));
    return { code: Code.OK, msg: env.msg, total, data: env.data };
  });
}
