// Brands, models, menus, message texts, diagnosis packages and adapter firmware.
import type { Db } from '../db/open.js';
import type { Lang } from '../lib/envelope.js';

/**
 * The sort position and the kinds of a brand are stored too but not returned here; they only steer
 * the brand list query.
 */
export interface BrandRecord {
  id: number;
  name: string;
  zhName: string;
}
/**
 * obd_brand_id is the brand_id column, renamed by an alias in the query.
 */
export interface ModelRecord {
  id: number;
  obd_brand_id: number;
  name: string;
  zhName: string;
}
export interface TextRecord {
  textId: number;
  content: string;
}
/**
 * name holds one language only, picked by the query from name_zh or name_en; seq stays in the
 * table.
 */
export interface PackageRecord {
  id: number;
  obd_brand_id: number;
  package: number;
  name: string;
  version: string;
  url: string;
  size: number;
}
/**
 * Fields carry the column names themselves, because the firmware queries use SELECT * with no
 * aliases: renaming a column changes the rows returned.
 */
export interface FirmwareRow {
  sub_version: number;
  version: string;
  is_force: string;
  file: string;
  size: number;
}

/**
 * Prepares each statement once, when called, so the tables must exist by then; the returned
 * methods only bind values and run them.
 */
export function catalogRepo(db: Db) {
  const putBrand = db.prepare<[number, string, string, number]>(
    'INSERT INTO brands (id, name, zh_name, sort) VALUES (?, ?, ?, ?)',
  );
  const putKind = db.prepare<[number, string]>('INSERT INTO brand_kinds (brand_id, kind) VALUES (?, ?)');
  // The join gives one row per matching kind entry; brands with equal sort fall back to id, which
  // keeps the order stable.
  const brandsOfKind = db.prepare<[string], BrandRecord>(
    `SELECT b.id, b.name, b.zh_name AS zhName FROM brands b JOIN brand_kinds k ON k.brand_id = b.id
     WHERE k.kind = ? ORDER BY b.sort, b.id`,
  );
  const brandById = db.prepare<[number], BrandRecord>(
    'SELECT id, name, zh_name AS zhName FROM brands WHERE id = ?',
  );
  const putModel = db.prepare<[number, number, string, string]>(
    'INSERT INTO models (id, brand_id, name, zh_name) VALUES (?, ?, ?, ?)',
  );
  const modelsOf = db.prepare<[number], ModelRecord>(
    'SELECT id, brand_id AS obd_brand_id, name, zh_name AS zhName FROM models WHERE brand_id = ? ORDER BY id',
  );
  const putMenu = db.prepare<[number, string]>('INSERT OR REPLACE INTO menus (brand_id, menu) VALUES (?, ?)');
  const menuOf = db.prepare<[number], { menu: string }>('SELECT menu FROM menus WHERE brand_id = ?');
  const putText = db.prepare<[number, number, string]>(
    'INSERT OR REPLACE INTO texts (brand_id, text_id, content) VALUES (?, ?, ?)',
  );
  const textsOf = db.prepare<[number], TextRecord>(
    'SELECT text_id AS textId, content FROM texts WHERE brand_id = ? ORDER BY text_id',
  );
  // The eight values are bound by position. The Chinese name comes before the English one, and as
  // both are strings the type check would not notice a swap.
  const putPackage = db.prepare<[number, number, string, string, string, number, string, number]>(
    `INSERT INTO packages (brand_id, package, name_zh, name_en, version, seq, url, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The newest version of a package is the one with the highest seq.
  const newestCols = (lang: Lang) =>
    `p.id, p.brand_id AS obd_brand_id, p.package, p.name_${lang} AS name, p.version, p.url, p.size`;
  // Keeps a row only if no other row of the same brand and package has a higher seq: of seq 1, 2
  // and 5, only 5 stays. The version text is never compared, and rows that tie for the highest seq
  // all pass.
  const newestOfWhere = `NOT EXISTS (SELECT 1 FROM packages q WHERE q.brand_id = p.brand_id AND q.package = p.package AND q.seq > p.seq)`;
  // A column name cannot be a bound parameter, so each language has a statement of its own, looked
  // up by the Lang value.
  const newestOne = {
    zh: db.prepare<[number, number], PackageRecord>(
      `SELECT ${newestCols('zh')} FROM packages p WHERE p.brand_id = ? AND p.package = ? AND ${newestOfWhere}`,
    ),
    en: db.prepare<[number, number], PackageRecord>(
      `SELECT ${newestCols('en')} FROM packages p WHERE p.brand_id = ? AND p.package = ? AND ${newestOfWhere}`,
    ),
  };
  const newestAll = {
    zh: db.prepare<[], PackageRecord>(
      `SELECT ${newestCols('zh')} FROM packages p WHERE ${newestOfWhere} ORDER BY p.brand_id, p.package`,
    ),
    en: db.prepare<[], PackageRecord>(
      `SELECT ${newestCols('en')} FROM packages p WHERE ${newestOfWhere} ORDER BY p.brand_id, p.package`,
    ),
  };
  // Lists superseded versions as well, in id order.
  const allPackages = db.prepare<[], { brand_id: number; package: number; version: string; url: string }>(
    'SELECT brand_id, package, version, url FROM packages ORDER BY id',
  );
  const putFirmware = db.prepare<[number, string, string, string, number]>(
    'INSERT OR REPLACE INTO firmware (sub_version, version, is_force, file, size) VALUES (?, ?, ?, ?, ?)',
  );
  const firmwareOf = db.prepare<[number], FirmwareRow>('SELECT * FROM firmware WHERE sub_version = ?');
  // Newest means the highest sub_version, not the version text; an empty table gives undefined.
  const newestFirmware = db.prepare<[], FirmwareRow>(
    'SELECT * FROM firmware ORDER BY sub_version DESC LIMIT 1',
  );

  return {
    // The brand row goes in before its kind rows, which refer to it by id. With an empty kinds
    // list the brand is found by id but appears in no list by kind.
    putBrand: (b: BrandRecord, sort: number, kinds: string[]) => {
      putBrand.run(b.id, b.name, b.zhName, sort);
      for (const k of kinds) putKind.run(b.id, k);
    },
    brands: (kind: string) => brandsOfKind.all(kind),
    brand: (id: number) => brandById.get(id),
    putModel: (m: ModelRecord) => putModel.run(m.id, m.obd_brand_id, m.name, m.zhName),
    models: (brandId: number) => modelsOf.all(brandId),
    putMenu: (brandId: number, menuText: string) => putMenu.run(brandId, menuText),
    // Undefined when the brand has no menu row; otherwise the stored text, unparsed.
    menu: (brandId: number) => menuOf.get(brandId)?.menu,
    putText: (brandId: number, t: TextRecord) => putText.run(brandId, t.textId, t.content),
    texts: (brandId: number) => textsOf.all(brandId),
    putPackage: (p: {
      brandId: number;
      package: number;
      nameZh: string;
      nameEn: string;
      version: string;
      seq: number;
      url: string;
      size: number;
    }) => putPackage.run(p.brandId, p.package, p.nameZh, p.nameEn, p.version, p.seq, p.url, p.size),
    newestPackage: (brandId: number, pkg: number, lang: Lang) => newestOne[lang].get(brandId, pkg),
    newestPackages: (lang: Lang) => newestAll[lang].all(),
    allPackageVersions: () => allPackages.all(),
    putFirmware: (f: FirmwareRow) => putFirmware.run(f.sub_version, f.version, f.is_force, f.file, f.size),
    firmware: (subVersion: number) => firmwareOf.get(subVersion),
    newestFirmware: () => newestFirmware.get(),
  };
}
/**
 * Derived from the returned object, so a changed method changes this type with it.
 */
export type CatalogRepo = ReturnType<typeof catalogRepo>;

/**
 * Named numbers that outlive the process's variables by being kept in the database; set overwrites
 * the value rather than adding to it.
 */
export function countersRepo(db: Db) {
  const get = db.prepare<[string], { value: number }>('SELECT value FROM counters WHERE name = ?');
  const put = db.prepare<[string, number]>('INSERT OR REPLACE INTO counters (name, value) VALUES (?, ?)');
  return {
    // Null means the counter has no row yet; a stored 0 comes back as 0, since ?? replaces only
    // null and undefined.
    get: (name: string): number | null => get.get(name)?.value ?? null,
    set: (name: string, value: number) => put.run(name, value),
  };
}
