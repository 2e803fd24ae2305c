// Puts the demo data set into the database and the server's folders. Each section is seeded once
// per database (a marker in "meta"), so a restart with the same database keeps what users stored.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { BANNERS } from '../demo/banners.js';
import { APP_VERSION, NEWS, PRIVACY_POLICY, QUERY_KINDS, UPGRADE_LOG, USER_AGREEMENT, queryAgreement } from '../demo/info.js';
import type { Db } from './db/open.js';
import type { DataDirs } from './lib/files.js';
import type { Repos } from './repos/index.js';

function once(db: Db, repos: Repos, section: string, fill: () => void): void {
  const key = `seed:${section}`;
  if (repos.meta.get(key)) return;
  db.transaction(() => {
    fill();
    repos.meta.put(key, new Date().toISOString());
  })();
}

export function seedDatabase(db: Db, repos: Repos): void {
  once(db, repos, 'info', () => {
    const c = repos.content;
    c.putAgreement('user', 'zh', USER_AGREEMENT.zh);
    c.putAgreement('user', 'en', USER_AGREEMENT.en);
    c.putAgreement('privacy', 'zh', PRIVACY_POLICY.zh);
    c.putAgreement('privacy', 'en', PRIVACY_POLICY.en);
    for (const kind of QUERY_KINDS) {
      const t = queryAgreement(kind);
      c.putAgreement(`query_${kind}`, 'zh', t.zh);
      c.putAgreement(`query_${kind}`, 'en', t.en);
    }
    for (const n of NEWS) c.putNews(n);
    BANNERS.forEach((b, i) => c.putBanner({ type: 'obd', pic: b.file, url: b.url, arg: b.arg, title: b.title, sort: i }));
    c.putAppVersion({
      version: APP_VERSION.version,
      intro_zh: APP_VERSION.introZh,
      intro_en: APP_VERSION.introEn,
      url: APP_VERSION.url,
      is_force: APP_VERSION.isForce,
    });
    for (const l of UPGRADE_LOG) c.putUpgradeLog(l.logDate, l.contentZh, l.contentEn);
  });
}

function bannerSvg(title: string, from: string, to: string): string {
  const esc = title.replace(/[<>&"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="300" rx="24" fill="url(#g)"/>
  <circle cx="640" cy="70" r="120" fill="#ffffff" fill-opacity="0.12"/>
  <text x="48" y="170" font-family="sans-serif" font-size="56" font-weight="bold" fill="#ffffff">${esc}</text>
</svg>`;
}

/** Writes the generated files that are missing: banner pictures (and, later, firmware and packages). */
export async function prepareFiles(dirs: DataDirs): Promise<void> {
  for (const b of BANNERS) {
    const file = join(dirs.images, b.file);
    if (existsSync(file)) continue;
    const png = await sharp(Buffer.from(bannerSvg(b.title, b.from, b.to))).png().toBuffer();
    await writeFile(file, png);
  }
}
