// /tamo/firmwareNewVersion: whether a newer adapter firmware than the adapter's own exists.
// 10000 with data.isForce when it does; 20000 when the adapter is up to date.
import type { FastifyInstance } from 'fastify';
import { firmwareFileName } from '../../../demo/images.js';
import { Code, langOf, notFound, ok } from '../../lib/envelope.js';
import { route } from '../../lib/endpoints.js';
import { compareVersions } from '../../lib/versions.js';
import type { FirmwareRow } from '../../repos/catalog.js';

export default async function tamoRoutes(app: FastifyInstance): Promise<void> {
  const { catalog } = app.repos;
  const newer = (f: FirmwareRow, lang: 'zh' | 'en') =>
    ok(
      {
        isForce: f.is_force,
        version: f.version,
        subVersion: f.sub_version,
        url: firmwareFileName(f.sub_version),
        size: f.size,
      },
      lang,
    );
  // Built by hand because this answer has a code of its own and no data, unlike the success
  // envelope from ok.
  const upToDate = (lang: 'zh' | 'en') => ({
    code: Code.NO_NEWER,
    msg: lang === 'en' ? 'The firmware is up to date' : '固件已是最新版本',
    data: null,
  });

  route(app, 'checkNewFirmware', async (q, req) => {
    const lang = langOf(req.headers.local);
    const forced = app.settings.forceFirmwareAnswer;
    // Answered before the catalogue is asked, so even an unknown adapter is told it is up to date.
    if (forced === 'none') return upToDate(lang);
    // Under the newer setting an unknown subVersion falls back to the newest firmware; otherwise
    // it stays undefined and ends in not found.
    const f = catalog.firmware(q.subVersion) ?? (forced === 'newer' ? catalog.newestFirmware() : undefined);
    // Skips the version comparison, so the adapter is offered firmware even when it already runs
    // that version.
    if (forced === 'newer' && f) return newer(f, lang);
    if (!f) throw notFound({ en: 'Firmware for this adapter', zh: '该设备的固件' });
    // Only a lower version is offered the update: 1.2 against a stored 1.3 is, 1.3 against 1.3 is
    // not.
    return compareVersions(q.version ?? '', f.version) < 0 ? newer(f, lang) : upToDate(lang);
  });
}
