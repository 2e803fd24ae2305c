// /obd/obdReport (create, list, complete, delete) and /obd/obdReportPreview. Each user sees only
// their own reports.
import type { FastifyInstance } from 'fastify';
import { Code, langOf, notFound, ok } from '../../lib/envelope.js';
import { dateTimeText } from '../../lib/clock.js';
import { route } from '../../lib/endpoints.js';
import { idempotencyKey } from '../../lib/idempotency.js';
import { likePattern } from '../../lib/input.js';
import { deriveReport } from '../../lib/reports.js';
import { currentUser } from '../../plugins/auth.js';

const REPORT = { en: 'Report', zh: '报告' };

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { reports } = app.repos;

  // With an "Idempotency-Key", a repeat of the same user's key answers the first reply again.
  route(app, 'reportObd', async (r, req) => {
    const user = currentUser(req);
    const key = idempotencyKey(req);
    const now = app.clock.now();
    // Works out further fields from the type and content; they are spread into the report below.
    const derived = deriveReport(r.type, r.content);
    const report = {
      userId: user.id,
      type: r.type,
      flag: r.flag,
      result: r.result,
      content: r.content,
      ...derived,
      l: r.l ?? null,
      h: r.h ?? null,
      createdAt: now,
      cDate: dateTimeText(now),
    };
    const lang = langOf(req.headers.local);
    // Without a key each request creates a report of its own, so a client that retries gets a
    // second one.
    if (key === undefined) return ok(reports.create(report), lang);
    // createOnce gives the reply back as JSON text, whether new or repeated. It is parsed here so
    // that the framework serialises an object; sent on as it is, the client would not get the
    // usual envelope object from this handler.
    return JSON.parse(reports.createOnce(report, key, (created) => ok(created, lang))) as unknown;
  });

  route(app, 'getObdReport', async (q, req) => {
    const user = currentUser(req);
    const like = q.key ? likePattern(q.key) : undefined;
    return ok(
      reports.list(user.id, { flag: q.flag, type: q.type, like }, q.page, q.size),
      langOf(req.headers.local),
    );
  });

  route(app, 'changeReportObd', async ({ id }, req) => {
    const user = currentUser(req);
    // The user id is part of the call, so another user's report is answered like one that does not
    // exist.
    if (!reports.complete(user.id, id)) throw notFound(REPORT);
    // Read again so that the reply shows the report after the change. The non-null assertion rests
    // on complete having just succeeded for the same user and id.
    return ok(reports.find(user.id, id)!, langOf(req.headers.local));
  });

  route(app, 'deleteReport', async ({ id }, req) => {
    const user = currentUser(req);
    if (!reports.remove(user.id, id)) throw notFound(REPORT);
    return ok(null, langOf(req.headers.local));
  });

  // "total" stands beside "data" in the envelope itself.
  route(app, 'getObdReportPreview', async (q, req) => {
    const user = currentUser(req);
    const f = { flag: q.flag, type: q.type, like: q.key ? likePattern(q.key) : undefined };
    // The count and the list share one filter, so the total describes the same set the shown
    // report comes from.
    const total = reports.count(user.id, f);
    // Pages start at 0, so this takes the first row alone: with 12 matches total is 12 and data is
    // one report. With no match data is null.
    const [newest] = reports.list(user.id, f, 0, 1);
    const env = ok(newest ?? null, langOf(req.headers.local));
    return { code: Code.OK, msg: env.msg, total, data: env.data };
  });
}
