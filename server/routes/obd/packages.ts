// /obd/obdNewFirmware, /obd/obdAllFirmware (diagnosis packages) and /obd/psn (serial counter).
import type { FastifyInstance } from 'fastify';
import { langOf, notFound, ok } from '../../lib/envelope.js';
import { int, optStr, read } from '../../lib/input.js';
import { valuesOf } from '../../lib/request.js';

const PSN = 'psn';

export default async function packageRoutes(app: FastifyInstance): Promise<void> {
  const { catalog, counters } = app.repos;

  app.get('/obdNewFirmware', async (req) => {
    const lang = langOf(req.headers.local);
    const q = read(
      { obd_brand_id: int({ min: 1 }), package: int({ min: 0 }), deviceId: optStr({ max: 100 }) },
      req.query,
    );
    const p = catalog.newestPackage(q.obd_brand_id, q.package, lang);
    if (!p) throw notFound({ en: 'Diagnosis software', zh: '诊断软件' });
    return ok({ ...p }, lang);
  });

  app.get('/obdAllFirmware', async (req) => {
    const lang = langOf(req.headers.local);
    read({ deviceId: optStr({ max: 100 }) }, req.query);
    return ok(catalog.newestPackages(lang), lang);
  });

  app.get('/psn', async (req) => ok(counters.get(PSN), langOf(req.headers.local)));

  app.put('/psn', async (req) => {
    const { psn } = read({ psn: int({ min: 1, max: 0xffffffff }) }, valuesOf(req));
    counters.set(PSN, psn);
    return ok(psn, langOf(req.headers.local));
  });
}
