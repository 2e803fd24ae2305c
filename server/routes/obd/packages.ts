// /obd/obdNewFirmware, /obd/obdAllFirmware (diagnosis packages) and /obd/psn (serial counter).
import type { FastifyInstance } from 'fastify';
import { langOf, notFound, ok } from '../../lib/envelope.js';
import { route } from '../../lib/endpoints.js';

/**
 * Both counter routes use this key; if they differed, getPSN would not see what setPSN wrote.
 */
const PSN = 'psn';

export default async function packageRoutes(app: FastifyInstance): Promise<void> {
  const { catalog, counters } = app.repos;

  route(app, 'getObdNewFirmware', async (q, req) => {
    const lang = langOf(req.headers.local);
    const p = catalog.newestPackage(q.obd_brand_id, q.package, lang);
    // A brand and package without software is an error here, whereas getObdAllFirmware passes on
    // whatever list it gets.
    if (!p) throw notFound({ en: 'Diagnosis software', zh: '诊断软件' });
    return ok({ ...p }, lang);
  });

  route(app, 'getObdAllFirmware', async (_q, req) => {
    const lang = langOf(req.headers.local);
    return ok(catalog.newestPackages(lang), lang);
  });

  route(app, 'getPSN', async (_q, req) => ok(counters.get(PSN), langOf(req.headers.local)));

  route(app, 'setPSN', async ({ psn }, req) => {
    // Overwrites the counter with the number sent; nothing is added to the old value. The reply
    // echoes the input without reading it back.
    counters.set(PSN, psn);
    return ok(psn, langOf(req.headers.local));
  });
}
