// Vehicle history: the four report queries by VIN, the AI analysis, a stored report's document
// and the query history. Every answered query is stored as a query record of its user.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { QueryKind } from '../../../demo/info.js';
import type { DemoVehicle } from '../../../demo/vehicles.js';
import { dateTimeText } from '../../lib/clock.js';
import { Code, fail, langOf, notFound, ok, type Lang } from '../../lib/envelope.js';
import { IMAGE_UPLOAD_NAME } from '../../lib/files.js';
import { slidingWindow } from '../../lib/quota.js';
import { route, type Input } from '../../lib/endpoints.js';
import { likePattern } from '../../lib/input.js';
import { currentUser } from '../../plugins/auth.js';
import type { NewQuery, QueryRecord } from '../../repos/queries.js';
import type { UserRow } from '../../repos/users.js';
import {
  aiAnalysis,
  brandText,
  collisionHtml,
  maintenanceHtml,
  modelIdentify,
  modelReport,
  modelText,
  vehicleFor,
} from '../../history.js';

type VinQuery = Input<'getObdModelReport'>;

export default async function historyRoutes(app: FastifyInstance): Promise<void> {
  const { queries, uploads } = app.repos;
  // Keyed by user id and shared by all the query routes below, so the different kinds of report
  // draw on one allowance.
  const lastMinute = slidingWindow(60_000, () => app.clock.now());

  /** Every answered query is stored: an account stores at most queriesPerMinute of them a minute. */
  function allowQuery(user: UserRow) {
    const cap = app.settings.queriesPerMinute;
    // Asks how long the user must wait until one more query fits under the cap; zero lets it
    // through.
    const waitMs = lastMinute.waitMs(user.id, cap, 1);
    if (waitMs > 0) {
      const s = Math.max(1, Math.ceil(waitMs / 1000));
      throw fail(
        Code.RATE_LIMITED,
        `Too many queries: at most ${cap} a minute; try again in ${s} s`,
        `查询过于频繁：每分钟最多 ${cap} 次，请 ${s} 秒后再试`,
      );
    }
    // Counted only after the check has passed, so a refused attempt does not lengthen the wait.
    lastMinute.add(user.id, 1);
  }

  /** Checks the photo is the user's own upload and finds the vehicle's records. */
  function lookup(q: VinQuery, user: UserRow) {
    // An empty string counts as no photo, just like a missing value.
    const imgUrl = q.imgUrl ? q.imgUrl : null;
    if (imgUrl !== null) {
      // The name must have the form of an uploaded image before the repository is asked for it.
      const up = IMAGE_UPLOAD_NAME.test(imgUrl) ? uploads.findByName(imgUrl) : undefined;
      // A missing file, another user's file and an upload of the wrong kind all get the same
      // reply, so it does not tell whether someone else's file exists.
      if (!up || up.user_id !== user.id || up.kind !== 'img') {
        throw fail(
          Code.NOT_FOUND,
          'Licence photo not found: upload it first',
          '行驶证照片不存在，请重新上传',
        );
      }
    }
    const v = vehicleFor(q.vin);
    if (!v) throw fail(Code.NOT_FOUND, 'No records for this VIN', '未查询到该车辆的记录');
    // Kept last: a bad photo name or an unknown VIN then costs nothing of the minute's allowance.
    allowQuery(user);
    return { v, imgUrl };
  }

  // Writes one query record and returns what the repository gives back. Brand and model are stored
  // as text in the language of this request. The clock is read once, so createdAt and cDate name
  // the same moment.
  function store(
    user: UserRow,
    kind: QueryKind,
    v: DemoVehicle,
    lang: Lang,
    imgUrl: string | null,
    rest: Pick<NewQuery, 'content' | 'body' | 'extra'>,
  ) {
    const now = app.clock.now();
    return queries.add({
      userId: user.id,
      kind,
      vin: v.vin,
      brand: brandText(v, lang),
      model: modelText(v, lang),
      imgUrl,
      createdAt: now,
      cDate: dateTimeText(now),
      ...rest,
    });
  }

  const htmlQuery = (kind: 'collision' | 'maintenance') => async (q: VinQuery, req: FastifyRequest) => {
    const lang = langOf(req.headers.local);
    const user = currentUser(req);
    const { v, imgUrl } = lookup(q, user);
    const html = kind === 'collision' ? collisionHtml(v, lang) : maintenanceHtml(v, lang);
    // content holds the HTML as a JSON string, quotes and escapes included, while body holds it
    // raw for getBriskHistoryInfo to send again.
    store(user, kind, v, lang, imgUrl, { content: JSON.stringify(html), body: html, extra: {} });
    return ok(html, lang);
  };
  route(app, 'getObdCollisionReport', htmlQuery('collision'));
  route(app, 'getObdMaintenanceReport', htmlQuery('maintenance'));

  route(app, 'getObdModelIdentify', async (q, req) => {
    const lang = langOf(req.headers.local);
    const user = currentUser(req);
    const { v, imgUrl } = lookup(q, user);
    const r = modelIdentify(v, lang);
    // This route stores its record as form, while identify is the kind getObdModelReport stores;
    // keep the two apart when filtering by type. The reply is the stored record, not the bare
    // result.
    const rec = store(user, 'form', v, lang, imgUrl, {
      content: r.content,
      body: null,
      extra: { info: r.info, desc: r.desc, mileResult: r.mileResult },
    });
    return ok(rec, lang);
  });

  route(app, 'getObdModelReport', async (q, req) => {
    const lang = langOf(req.headers.local);
    const user = currentUser(req);
    const { v, imgUrl } = lookup(q, user);
    const list = modelReport(v, lang);
    // The reply is the bare list, and the record is written only for the history. With a null body
    // it has no document to reopen.
    store(user, 'identify', v, lang, imgUrl, { content: JSON.stringify(list), body: null, extra: {} });
    return ok(list, lang);
  });

  // The analysis needs the user's maintenance and collision reports of one vehicle; opened again
  // from the history it is found by its order number.
  route(app, 'getBriskAiReport', async (q, req) => {
    const lang = langOf(req.headers.local);
    const user = currentUser(req);
    // A known order number returns the stored analysis without a new record and without using the
    // allowance. An order number of another kind of query does not count as a match.
    if (q.orderNum) {
      const found = queries.findByOrder(user.id, q.orderNum);
      if (found && found.type === 'ai') return ok(found, lang);
      // With no match, a request that carries both report ids goes on to a fresh analysis; if
      // either is missing there is nothing to build one from.
      if (q.maintenanceId === undefined || q.collisionId === undefined)
        throw notFound({ en: 'AI report', zh: 'AI 分析报告' });
    }
    // The search is limited to this user's records, so another user's report id ends in the same
    // refusal as a missing one.
    const m = q.maintenanceId ? queries.find(user.id, q.maintenanceId)?.record : undefined;
    const c = q.collisionId ? queries.find(user.id, q.collisionId)?.record : undefined;
    // The kinds are checked as well as the presence, so two ids sent in swapped places are
    // refused.
    if (!m || m.type !== 'maintenance' || !c || c.type !== 'collision') {
      throw fail(
        Code.PRECONDITION,
        'Get the maintenance report and the collision report first',
        '请先获取维保记录和碰撞报告',
      );
    }
    if (m.vin !== c.vin)
      throw fail(Code.BAD_INPUT, 'The two reports are for different vehicles', '两份报告不属于同一车辆');
    const v = vehicleFor(m.vin);
    if (!v) throw fail(Code.NOT_FOUND, 'No records for this VIN', '未查询到该车辆的记录');
    // This route does not go through lookup, so it has to count the query itself, again after
    // every check that can refuse it.
    allowQuery(user);
    const ai = aiAnalysis(v, lang);
    // The photo name comes from the maintenance report, as this request brings none of its own.
    // The two ids record which reports the analysis was made from.
    const rec = store(user, 'ai', v, lang, m.imgUrl, {
      content: JSON.stringify(ai),
      body: null,
      extra: { ...ai, maintenanceId: m.id, collisionId: c.id },
    });
    return ok(rec, lang);
  });

  route(app, 'getBriskHistoryInfo', async (q, req) => {
    const lang = langOf(req.headers.local);
    const user = currentUser(req);
    const found = q.id ? queries.find(user.id, q.id) : undefined;
    // The type must agree with the stored record; a right id with the wrong type is answered as
    // not found.
    if (!found || found.record.type !== q.type) throw notFound({ en: 'Report', zh: '报告' });
    // Kinds stored with a null body (form, identify and ai) answer an empty string.
    return ok(found.body ?? '', lang);
  });

  route(app, 'getObdQueryHistory', async (q, req) => {
    const lang = langOf(req.headers.local);
    const user = currentUser(req);
    // An empty or missing key means no text filter, not a search for empty text.
    const list: QueryRecord[] = queries.list(
      user.id,
      q.type,
      q.key ? likePattern(q.key) : undefined,
      q.page,
      q.size,
    );
    return ok(list, lang);
  });
}
