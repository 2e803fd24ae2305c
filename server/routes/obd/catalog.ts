// /obd/obdBrand, /obd/obdModel, /obd/obdMenu, /obd/obdText
import type { FastifyInstance } from 'fastify';
import { langOf, notFound, ok } from '../../lib/envelope.js';
import { route } from '../../lib/endpoints.js';
import { CTRL } from '../../../demo/menus.js';

const BRAND = { en: 'Brand', zh: '品牌' };

export default async function catalogRoutes(app: FastifyInstance): Promise<void> {
  const { catalog } = app.repos;
  // Turns a failed lookup into a not-found error. The handlers below call it for that check alone,
  // so an unknown brand is told apart from a known brand that has no entries.
  const brandOr404 = (id: number) => {
    const b = catalog.brand(id);
    if (!b) throw notFound(BRAND);
    return b;
  };

  route(app, 'getObdBrand', async ({ type }, req) => {
    return ok(catalog.brands(type), langOf(req.headers.local));
  });

  // Model records go to the preparation screen as its arguments, so they carry the default function.
  route(app, 'getObdCarType', async ({ id }, req) => {
    brandOr404(id);
    // The added fields follow the spread and so win over fields of the same name in the model.
    // commandH and commandL are the first two hex digits of the function and the rest, as numbers:
    // a ctrl of 1A2B would give 26 and 43.
    const models = catalog.models(id).map((m) => ({
      ...m,
      ctrl: CTRL.MULTI_MILEAGE,
      commandH: parseInt(CTRL.MULTI_MILEAGE.slice(0, 2), 16),
      commandL: parseInt(CTRL.MULTI_MILEAGE.slice(2), 16),
      package: 1,
    }));
    return ok(models, langOf(req.headers.local));
  });

  route(app, 'getObdMenu', async ({ obd_brand_id }, req) => {
    brandOr404(obd_brand_id);
    // The fallback is the text of an empty JSON array, not an array, so menu is a string in that
    // case.
    return ok({ obd_brand_id, menu: catalog.menu(obd_brand_id) ?? '[]' }, langOf(req.headers.local));
  });

  route(app, 'getObdText', async ({ obd_brand_id }, req) => {
    brandOr404(obd_brand_id);
    return ok(catalog.texts(obd_brand_id), langOf(req.headers.local));
  });
}
