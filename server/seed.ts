// Puts the demo data set into the database and the server's folders. Each section is seeded once
// per database (a marker in "meta"), so a restart with the same database keeps what users stored.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { BANNERS } from '../demo/banners.js';
import { webpName } from './lib/files.js';
import { DEMO_BRANDS } from '../demo/brands.js';
import {
  DEMO_FIRMWARE,
  DEMO_PACKAGE_FILES,
  firmwareFileName,
  firmwareImage,
  packageFile,
  packageImageSize,
  PACKAGE_HEADER_BYTES,
} from '../demo/images.js';
import { DEMO_MENUS } from '../demo/menus.js';
import { DEMO_REPORTS } from '../demo/reports.js';
import { DEMO_TEXTS } from '../demo/texts.js';
import { DEMO_MOBILE, DEMO_NAME } from '../demo/users.js';
import { demoVehicle } from '../demo/vehicles.js';
import { dateTimeText } from './lib/clock.js';
import { deriveReport } from './lib/reports.js';
import {
  aiAnalysis,
  brandText,
  collisionHtml,
  maintenanceHtml,
  modelIdentify,
  modelReport,
  modelText,
} from './history.js';
import {
  APP_VERSION,
  NEWS,
  PRIVACY_POLICY,
  QUERY_KINDS,
  UPGRADE_LOG,
  USER_AGREEMENT,
  queryAgreement,
} from '../demo/info.js';
import type { Db } from './db/open.js';
import type { DataDirs } from './lib/files.js';
import type { Repos } from './repos/index.js';

/**
 * Runs fill unless the section's marker exists. fill and the marker share one transaction: if fill
 * throws, neither is kept and the next start tries the section again. fill has to do its work
 * synchronously, since nothing here awaits it.
 */
function once(db: Db, repos: Repos, section: string, fill: () => void): void {
  const key = `seed:${section}`;
  if (repos.meta.get(key)) return;
  db.transaction(() => {
    fill();
    // The check above asks only whether a value is there, so the time is a note for people and is
    // not compared with anything.
    repos.meta.put(key, new Date().toISOString());
  })();
}

/**
 * One day in milliseconds.
 */
const DAY = 24 * 3600_000;

/**
 * Fills three sections, each with its own marker. A new section therefore also reaches a database
 * that was seeded before, while an edit to the demo data of a section already marked does not. The
 * dates of the demo account and its history count back from now, so a caller can pin them by
 * passing it.
 */
export function seedDatabase(db: Db, repos: Repos, now: number = Date.now()): void {
  once(db, repos, 'info', () => {
    const c = repos.content;
    c.putAgreement('user', 'zh', USER_AGREEMENT.zh);
    c.putAgreement('user', 'en', USER_AGREEMENT.en);
    c.putAgreement('privacy', 'zh', PRIVACY_POLICY.zh);
    c.putAgreement('privacy', 'en', PRIVACY_POLICY.en);
    // Each kind gets its own agreement key, "query_" plus the kind, in both languages.
    for (const kind of QUERY_KINDS) {
      const t = queryAgreement(kind);
      c.putAgreement(`query_${kind}`, 'zh', t.zh);
      c.putAgreement(`query_${kind}`, 'en', t.en);
    }
    for (const n of NEWS) c.putNews(n);
    // The place in the BANNERS array becomes the sort value, starting at 0, so reordering the
    // array reorders the banners of a new database.
    BANNERS.forEach((b, i) =>
      c.putBanner({ type: 'obd', pic: b.file, url: b.url, arg: b.arg, title: b.title, sort: i }),
    );
    c.putAppVersion({
      version: APP_VERSION.version,
      intro_zh: APP_VERSION.introZh,
      intro_en: APP_VERSION.introEn,
      url: APP_VERSION.url,
      is_force: APP_VERSION.isForce,
    });
    for (const l of UPGRADE_LOG) c.putUpgradeLog(l.logDate, l.contentZh, l.contentEn);
  });

  once(db, repos, 'catalog', () => {
    const c = repos.catalog;
    DEMO_BRANDS.forEach((b, i) => {
      c.putBrand({ id: b.id, name: b.name, zhName: b.zhName }, i, b.kinds);
      for (const m of b.models) c.putModel({ id: m.id, obd_brand_id: b.id, name: m.name, zhName: m.zhName });
      // The menu is stored as JSON text; a brand with no demo menu gets "[]" and not a missing
      // row.
      c.putMenu(b.id, JSON.stringify(DEMO_MENUS[b.id] ?? []));
      for (const t of DEMO_TEXTS[b.id] ?? []) c.putText(b.id, t);
      for (const p of b.packages) {
        // seq is the version's index in the demo list, so the first version listed gets 0 and the
        // list order matters.
        p.versions.forEach((version, seq) => {
          // Each version a brand lists needs an entry in DEMO_PACKAGE_FILES with the same brand,
          // package and version. Without one, file is undefined, reading its url throws, and the
          // whole catalog section is rolled back.
          const file = DEMO_PACKAGE_FILES.find(
            (f) => f.brandId === b.id && f.package === p.package && f.version === version,
          )!;
          // The size is worked out as header bytes plus image bytes; seeding does not read the
          // package file, which prepareFiles writes separately.
          c.putPackage({
            brandId: b.id,
            package: p.package,
            nameZh: p.nameZh,
            nameEn: p.nameEn,
            version,
            seq,
            url: file.url,
            size: PACKAGE_HEADER_BYTES + packageImageSize(b.id, p.package, version),
          });
        });
      }
    });
    // The file name comes from the same firmwareFileName call that prepareFiles uses, which keeps
    // the row and the file on disk in step.
    for (const f of DEMO_FIRMWARE) {
      c.putFirmware({
        sub_version: f.subVersion,
        version: f.version,
        is_force: f.isForce,
        file: firmwareFileName(f.subVersion),
        size: f.size,
      });
    }
  });

  once(db, repos, 'demo-account', () => {
    // The account is dated 60 days back; a demo record with a larger daysAgo would be older than
    // its owner.
    const user = repos.users.findOrCreate(DEMO_MOBILE, DEMO_NAME, now - 60 * DAY);
    for (const r of DEMO_REPORTS) {
      // The extra hour puts a report with daysAgo 0 one hour before now, and one with daysAgo 2 at
      // 49 hours before it.
      const at = now - r.daysAgo * DAY - 3600_000;
      repos.reports.create({
        userId: user.id,
        type: r.type,
        flag: r.flag,
        result: r.result,
        content: r.content,
        ...deriveReport(r.type, r.content),
        l: r.l,
        h: r.h,
        createdAt: at,
        cDate: dateTimeText(at),
      });
    }
    const lang = 'zh' as const;
    // Stores one history entry for the demo account and returns the stored row, whose id the AI
    // entry further down needs. The kinds differ in what goes into content, body and extra.
    const add = (vin: string, daysAgo: number, kind: 'collision' | 'maintenance' | 'form' | 'identify') => {
      // The assertion holds for VINs that demoVehicle knows, so a new add call must use one of
      // those.
      const v = demoVehicle(vin)!;
      const at = now - daysAgo * DAY;
      const base = {
        userId: user.id,
        vin,
        brand: brandText(v, lang),
        model: modelText(v, lang),
        imgUrl: null,
        createdAt: at,
        cDate: dateTimeText(at),
      };
      if (kind === 'collision' || kind === 'maintenance') {
        // The page is kept twice: as a JSON string in content and as plain HTML in body.
        const html = kind === 'collision' ? collisionHtml(v, lang) : maintenanceHtml(v, lang);
        return repos.queries.add({ ...base, kind, content: JSON.stringify(html), body: html, extra: {} });
      }
      if (kind === 'form') {
        // This kind keeps its main text in content and the remaining parts of the result in extra;
        // it has no HTML body.
        const r = modelIdentify(v, lang);
        return repos.queries.add({
          ...base,
          kind,
          content: r.content,
          body: null,
          extra: { info: r.info, desc: r.desc, mileResult: r.mileResult },
        });
      }
      // Only "identify" is left at this point, and its whole report goes into content as JSON.
      return repos.queries.add({
        ...base,
        kind,
        content: JSON.stringify(modelReport(v, lang)),
        body: null,
        extra: {},
      });
    };
    const passat = 'LSVNV2187E2100001';
    // These two come first and their rows are kept, because the AI entry refers to both by id.
    const m = add(passat, 9, 'maintenance');
    const c = add(passat, 9, 'collision');
    add(passat, 8, 'form');
    add('LVGBE40K98G000002', 6, 'identify');
    add('LVGBE40K98G000002', 6, 'collision');
    add('WBAJB1105KB000003', 3, 'form');
    const v = demoVehicle(passat)!;
    const ai = aiAnalysis(v, lang);
    // Seven days back lies after the two reports it builds on, which are dated nine days back.
    const at = now - 7 * DAY;
    // Written out here because add neither takes the kind "ai" nor accepts the two ids. The
    // analysis is stored as JSON in content and again, field by field, in extra beside the ids.
    repos.queries.add({
      userId: user.id,
      kind: 'ai',
      vin: passat,
      brand: brandText(v, lang),
      model: modelText(v, lang),
      imgUrl: null,
      content: JSON.stringify(ai),
      body: null,
      extra: { ...ai, maintenanceId: m.id, collisionId: c.id },
      createdAt: at,
      cDate: dateTimeText(at),
    });
  });
}

/**
 * Draws a 750 by 300 banner as SVG text. The title is escaped, but from and to go into the
 * attributes unchanged, so they must be plain colour values.
 */
function bannerSvg(title: string, from: string, to: string): string {
  // Each special character becomes a numeric reference, for example "&" turns into "&#38;". One
  // pass over the title handles them all, so the "&" of a new reference is not escaped again.
  const esc = title.replace(/[<>&"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="300" rx="24" fill="url(#g)"/>
  <circle cx="640" cy="70" r="120" fill="#ffffff" fill-opacity="0.12"/>
  <text x="48" y="170" font-family="sans-serif" font-size="56" font-weight="bold" fill="#ffffff">${esc}</text>
</svg>`;
}

/** Writes the generated files that are missing: banner pictures, firmware images, package files. */
export async function prepareFiles(dirs: DataDirs): Promise<void> {
  // Firmware images go into the images folder, while the package files of the next loop go into
  // the firmware folder.
  for (const f of DEMO_FIRMWARE) {
    const file = join(dirs.images, firmwareFileName(f.subVersion));
    // An existing file is kept whatever it holds, so a changed demo image appears only after the
    // old file is deleted.
    if (!existsSync(file)) await writeFile(file, firmwareImage(f));
  }
  for (const p of DEMO_PACKAGE_FILES) {
    // The url from the demo list doubles as the path below the firmware folder, and writeFile does
    // not create missing folders on the way.
    const file = join(dirs.firmware, p.url);
    if (!existsSync(file)) await writeFile(file, packageFile(p.brandId, p.package, p.version));
  }
  for (const b of BANNERS) {
    const file = join(dirs.images, b.file);
    if (!existsSync(file)) {
      // sharp renders the SVG to a PNG in memory first, so the file is written from a finished
      // picture.
      const png = await sharp(Buffer.from(bannerSvg(b.title, b.from, b.to)))
        .png()
        .toBuffer();
      await writeFile(file, png);
    }
    // This stands outside the check above so that a PNG kept from an earlier start still gets its
    // copy if that is missing.
    await ensureWebp(file);
  }
}

/** The WebP copy of a banner picture (NAME.webp beside NAME.png), made once; the original stays. */
export async function ensureWebp(file: string): Promise<void> {
  const webp = webpName(file);
  // Only existence counts: a PNG that is replaced later keeps its old copy until that is deleted.
  if (existsSync(webp)) return;
  await sharp(file).webp({ quality: 80, effort: 5 }).toFile(webp);
}
