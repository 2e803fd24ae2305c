// Texts and records the home and information screens read: agreements, news, banners,
// the app version and the adapter software upgrade log.
import type { Db } from '../db/open.js';
import type { Lang } from '../lib/envelope.js';

export type AgreementKind = 'user' | 'privacy' | `query_${string}`;

export interface NewsRecord {
  id: number;
  title: string;
  content: string;
  date: string;
}
export interface BannerRow {
  id: number;
  type: string;
  pic: string;
  url: string | null;
  arg: string | null;
  title: string;
  sort: number;
}
export interface AppVersionRow {
  id: number;
  version: string;
  intro_zh: string;
  intro_en: string;
  url: string;
  is_force: string;
}
export interface UpgradeLogRecord {
  id: number;
  logDate: string;
  content: string;
}

/**
 * Statements are prepared once here and reused by the returned methods. A column name cannot be a
 * bound parameter, so news and the upgrade log have one statement per language, aliased to the
 * same record shape.
 */
export function contentRepo(db: Db) {
  const agreement = db.prepare<[string, string], { body: string }>(
    'SELECT body FROM agreements WHERE kind = ? AND lang = ?',
  );
  const putAgreement = db.prepare<[string, string, string]>(
    'INSERT OR REPLACE INTO agreements (kind, lang, body) VALUES (?, ?, ?)',
  );
  // The date is stored as given and decides which item is newest; id breaks a tie in favour of the
  // later insert.
  const newsZh = db.prepare<[], NewsRecord>(
    'SELECT id, title_zh AS title, content_zh AS content, published_at AS date FROM news ORDER BY published_at DESC, id DESC LIMIT 1',
  );
  const newsEn = db.prepare<[], NewsRecord>(
    'SELECT id, title_en AS title, content_en AS content, published_at AS date FROM news ORDER BY published_at DESC, id DESC LIMIT 1',
  );
  const putNews = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO news (title_zh, title_en, content_zh, content_en, published_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Banners with an equal sort value come out in id order, which keeps their sequence stable.
  const banners = db.prepare<[string], BannerRow>('SELECT * FROM banners WHERE type = ? ORDER BY sort, id');
  const putBanner = db.prepare<[string, string, string | null, string | null, string, number]>(
    'INSERT INTO banners (type, pic, url, arg, title, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The newest version is the row with the highest id, not the highest version text: as text,
  // "1.10" would sort below "1.9".
  const newestApp = db.prepare<[], AppVersionRow>('SELECT * FROM app_versions ORDER BY id DESC LIMIT 1');
  const putApp = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO app_versions (version, intro_zh, intro_en, url, is_force) VALUES (?, ?, ?, ?, ?)',
  );
  // The id in the ordering matters for paging: without it, entries sharing a log_date could move
  // between pages and be repeated or skipped.
  const logZh = db.prepare<[number, number], UpgradeLogRecord>(
    'SELECT id, log_date AS logDate, content_zh AS content FROM upgrade_log ORDER BY log_date DESC, id DESC LIMIT ? OFFSET ?',
  );
  const logEn = db.prepare<[number, number], UpgradeLogRecord>(
    'SELECT id, log_date AS logDate, content_en AS content FROM upgrade_log ORDER BY log_date DESC, id DESC LIMIT ? OFFSET ?',
  );
  const putLog = db.prepare<[string, string, string]>(
    'INSERT INTO upgrade_log (log_date, content_zh, content_en) VALUES (?, ?, ?)',
  );

  return {
    /** Falls back to the Chinese text when a language has none. */
    agreement(kind: AgreementKind, lang: Lang): string | undefined {
      // The second lookup runs only when the first finds no body. An empty text counts as found
      // and is returned as it is; with no Chinese text either, the result is undefined.
      return agreement.get(kind, lang)?.body ?? agreement.get(kind, 'zh')?.body;
    },
    putAgreement: (kind: AgreementKind, lang: Lang, body: string) => putAgreement.run(kind, lang, body),
    // Any language but 'en' reads the Chinese columns. Unlike agreements, an empty English title
    // is returned without falling back. An empty table gives undefined.
    latestNews: (lang: Lang) => (lang === 'en' ? newsEn : newsZh).get(),
    putNews: (n: { titleZh: string; titleEn: string; contentZh: string; contentEn: string; date: string }) =>
      putNews.run(n.titleZh, n.titleEn, n.contentZh, n.contentEn, n.date),
    banners: (type: string) => banners.all(type),
    putBanner: (b: Omit<BannerRow, 'id'>) => putBanner.run(b.type, b.pic, b.url, b.arg, b.title, b.sort),
    newestAppVersion: () => newestApp.get(),
    putAppVersion: (v: Omit<AppVersionRow, 'id'>) =>
      putApp.run(v.version, v.intro_zh, v.intro_en, v.url, v.is_force),
    // Pages count from 0: page 2 with size 10 skips 20 entries and returns up to the next 10. A
    // page past the end gives an empty array.
    upgradeLog: (lang: Lang, page: number, size: number) =>
      (lang === 'en' ? logEn : logZh).all(size, page * size),
    putUpgradeLog: (date: string, zh: string, en: string) => putLog.run(date, zh, en),
  };
}
export type ContentRepo = ReturnType<typeof contentRepo>;

export function metaRepo(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const put = db.prepare<[string, string]>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  return {
    // An unknown key gives undefined, so callers can tell it from a stored empty value.
    get: (key: string) => get.get(key)?.value,
    put: (key: string, value: string) => put.run(key, value),
  };
}
