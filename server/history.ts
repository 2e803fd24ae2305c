// Vehicle history answers: collision and maintenance reports as whole HTML documents, the model
// identification with its mileage analysis, the model report and the AI analysis. A demo vehicle
// answers with its own records; any other VIN with records made up from the VIN (always the same).
import { DEMO_BRANDS } from '../demo/brands.js';
import {
  demoVehicle,
  MILEAGE_STATUS,
  NO_RECORD_VIN,
  type DemoCollision,
  type DemoService,
  type DemoVehicle,
} from '../demo/vehicles.js';
import type { Lang } from './lib/envelope.js';

export interface MileageEntity {
  /**
   * Date text that starts YYYY-MM-DD: analyseMileage parses it to measure gaps and cuts its first
   * seven characters for the month in the message.
   */
  reportTime: string;
  mileage: number;
  /**
   * One of the MILEAGE_STATUS values, rating this single reading; the verdict on the whole list is
   * MileResult.status.
   */
  mileageStatus: number;
  source: number;
}

export interface MileResult {
  desc: string;
  /** 0 normal, 1 rollback suspected, 2 implausible jumps only. */
  status: number;
  /**
   * The last reading in the list even when it was flagged, so after a rollback it can be lower
   * than earlier ones; 0 when there are no readings.
   */
  lastMileage: number;
  lastTime: string;
}

/** Returns undefined for a VIN without records. */
export function vehicleFor(vin: string): DemoVehicle | undefined {
  // Tested before the fallback below, which would otherwise make up records for this VIN as for
  // any unknown one.
  if (vin === NO_RECORD_VIN) return undefined;
  return demoVehicle(vin) ?? synthesize(vin);
}

/**
 * Returns a generator whose sequence depends only on the text, so the same VIN gives the same
 * draws in every process. The loop folds each character into a 32-bit state. Math.imul keeps the
 * low 32 bits exactly, where plain multiplication would lose them to floating-point rounding, and
 * >>> 0 makes the result unsigned. Dividing by 2^32 puts each draw at 0 or above and below 1.
 */
function rng(seedText: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seedText.length; i++) h = Math.imul(h ^ seedText.charCodeAt(i), 16777619) >>> 0;
  return () => {
    h = (h + 0x6d2b79f5) >>> 0;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Every value comes from one sequence of draws, so their order is part of the result: adding,
 * removing or moving a draw changes all that follow, for every made-up vehicle. Changing the
 * length or order of DEMO_BRANDS, or of a brand's models, changes the vehicles too.
 */
function synthesize(vin: string): DemoVehicle {
  const r = rng(vin);
  // Both ends are included: pickInt(3, 12) adds floor(r() * 10), which is 0 to 9, to 3. As r()
  // stays below 1, the result cannot pass hi, which the array lookups below rely on.
  const pickInt = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const brand = DEMO_BRANDS[pickInt(0, DEMO_BRANDS.length - 1)]!;
  const model = brand.models[pickInt(0, brand.models.length - 1)]!;
  const year = pickInt(2012, 2022);
  const n = pickInt(3, 12);
  const mileage = [];
  let km = pickInt(2000, 9000);
  // About 35% of vehicles get a rollback, never at the first two readings. With the smallest n, 3,
  // the range is 2 to 2, so it is still valid. -1 matches no index.
  const rollbackAt = r() < 0.35 ? pickInt(2, n - 1) : -1;
  for (let i = 0; i < n; i++) {
    // km already includes the 8000 to 18000 added after the previous reading. Taking off at least
    // 20000 leaves this one at least 2000 below that reading; the floor of 1000 keeps it positive.
    if (i === rollbackAt) km = Math.max(1000, km - pickInt(20000, 40000));
    // One reading per calendar year, so the dates rise as analyseMileage needs: a 2015 car starts
    // in 2016. Days stop at 28 to be valid in every month.
    mileage.push({
      reportTime: `${year + 1 + i}-${pad(pickInt(1, 12))}-${pad(pickInt(1, 28))}`,
      mileage: km,
      source: pickInt(1, 4),
    });
    km += pickInt(8000, 18000);
  }
  const collisions: DemoCollision[] = [];
  const parts: Array<[string, string]> = [
    ['前保险杠', 'Front bumper'],
    ['左前翼子板', 'Left front wing'],
    ['后备箱盖', 'Boot lid'],
    ['右前车门', 'Right front door'],
  ];
  // The count, 0 to 3, is drawn once in the initialiser. Each collision borrows the date of a
  // random reading, so dates can repeat and the list is not in date order.
  for (let i = pickInt(0, 3); i > 0; i--) {
    // Gives 800 to 30000 in steps of 100. The limits below are exclusive: 5000 is still light,
    // 5100 medium, 20000 medium and 20100 heavy.
    const amount = pickInt(8, 300) * 100;
    const [zh, en] = parts[pickInt(0, parts.length - 1)]!;
    const m = mileage[pickInt(0, mileage.length - 1)]!;
    collisions.push({
      date: m.reportTime,
      partZh: zh,
      partEn: en,
      amount,
      severity: amount > 20000 ? 'heavy' : amount > 5000 ? 'medium' : 'light',
    });
  }
  // Keeps every other reading from the first, so five readings give services at the first, third
  // and fifth. With at least three readings the list is never empty and stays in date order.
  const services: DemoService[] = mileage
    .filter((_, i) => i % 2 === 0)
    .map((m) => ({
      date: m.reportTime,
      mileage: m.mileage,
      itemsZh: '常规保养：更换机油、机滤',
      itemsEn: 'Routine service: oil and filter',
      shop: `${brand.zhName}授权服务站`,
    }));
  // Properties are evaluated from top to bottom, and price, displacement, gearbox and flooded
  // still draw numbers, so reordering those lines changes the vehicles. The decimals of the price
  // start at 10 to keep two digits.
  return {
    vin,
    brandId: brand.id,
    brand: brand.name,
    brandZh: brand.zhName,
    model: model.name,
    modelZh: model.zhName,
    year: String(year),
    emission: year >= 2019 ? '国VI' : '国V',
    vehicleType: '轿车',
    price: `${pickInt(10, 60)}.${pickInt(10, 99)}万`,
    displacement: `${pickInt(14, 30) / 10}T`,
    listingYear: String(year),
    seats: '5',
    bodyType: '三厢',
    engine: '-',
    gearbox: r() < 0.5 ? '6AT' : '7DCT',
    flooded: r() < 0.12,
    mileage,
    collisions,
    services,
  };
}

/**
 * The floor of a twelfth of a year avoids division by zero for readings on one day and limits the
 * rate of close ones: 4000 km within three days counts as 48000 a year, 5000 km as 60000. A date
 * that cannot be parsed gives NaN, which never compares as a jump.
 */
const yearsBetween = (a: string, b: string) =>
  Math.max((Date.parse(b) - Date.parse(a)) / (365.25 * 24 * 3600_000), 1 / 12);

/** Rates each reading against the last plausible one: lower is a rollback, more than 50000 km a year a jump. */
export function analyseMileage(
  list: Array<{ reportTime: string; mileage: number; source: number }>,
  lang: Lang,
) {
  // The list is taken in the order given and must run from oldest to newest; nothing here sorts
  // it. Each reading yields one entity, in the same order.
  const entities: MileageEntity[] = [];
  let last: { reportTime: string; mileage: number } | undefined;
  let max = 0;
  for (const m of list) {
    let status: number = MILEAGE_STATUS.NORMAL;
    // The first reading is always normal, having nothing to compare with. An equal reading is not
    // a rollback, and a lower one is never tested as a jump.
    if (last && m.mileage < max) status = MILEAGE_STATUS.ROLLBACK;
    else if (last && (m.mileage - last.mileage) / yearsBetween(last.reportTime, m.reportTime) > 50000)
      status = MILEAGE_STATUS.JUMP;
    // Only normal readings move the baseline, so one bad value does not spoil those after it. With
    // 10000, 200000 and 25000 a year apart, the second is a jump and the third is measured from
    // 10000 over two years, hence normal. Had the jump been kept, the third would count as a
    // rollback. After a real rollback, readings stay flagged until they reach the old maximum.
    if (status === MILEAGE_STATUS.NORMAL) {
      last = m;
      max = Math.max(max, m.mileage);
    }
    entities.push({ reportTime: m.reportTime, mileage: m.mileage, mileageStatus: status, source: m.source });
  }
  const rollback = entities.find((e) => e.mileageStatus === MILEAGE_STATUS.ROLLBACK);
  const jumps = entities.filter((e) => e.mileageStatus === MILEAGE_STATUS.JUMP).length;
  const final = entities.at(-1);
  // A rollback outranks jumps in both text and status: with one rollback and two jumps only the
  // rollback is mentioned, by the month of the first one.
  let desc: string;
  if (rollback) {
    desc =
      lang === 'en'
        ? `Suspected odometer rollback: the reading of ${rollback.reportTime.slice(0, 7)} is below an earlier one`
        : `里程存在回调嫌疑：${rollback.reportTime.slice(0, 7)} 的读数低于此前记录`;
  } else if (jumps) {
    desc = lang === 'en' ? `${jumps} implausible reading(s) found` : `发现 ${jumps} 条异常里程记录`;
  } else {
    desc = lang === 'en' ? 'The mileage records look normal' : '里程记录正常，未见异常';
  }
  const mileResult: MileResult = {
    desc,
    status: rollback ? 1 : jumps ? 2 : 0,
    lastMileage: final?.mileage ?? 0,
    lastTime: final?.reportTime ?? '',
  };
  return { entities, mileResult };
}

export const brandText = (v: DemoVehicle, lang: Lang) => (lang === 'en' ? v.brand : v.brandZh);
export const modelText = (v: DemoVehicle, lang: Lang) => (lang === 'en' ? v.model : v.modelZh);

export function vehicleInfo(v: DemoVehicle, lang: Lang): Record<string, string> {
  return {
    brand: brandText(v, lang),
    models: modelText(v, lang),
    year: v.year,
    emissionstandard: v.emission,
    vehicletype: v.vehicleType,
    guidingprice: v.price,
    displacement: v.displacement,
    listingyear: v.listingYear,
    seats: v.seats,
    bodytype: v.bodyType,
  };
}

/**
 * content and info are JSON text, not objects, so a reader has to parse them; mileResult is also
 * returned as an object for callers that need it directly.
 */
export function modelIdentify(v: DemoVehicle, lang: Lang) {
  const { entities, mileResult } = analyseMileage(v.mileage, lang);
  return {
    content: JSON.stringify({ mileResult, otherMileageEntities: entities }),
    info: JSON.stringify(vehicleInfo(v, lang)),
    desc: mileResult.desc,
    mileResult,
  };
}

/**
 * Each array element is one group of label and value pairs. The labels are the keys themselves, so
 * they change with the language, while apart from brand and model the values are the same in both.
 */
export function modelReport(v: DemoVehicle, lang: Lang): Array<Record<string, string>> {
  if (lang === 'en') {
    return [
      { Brand: v.brand, Model: v.model, 'Model year': v.year, 'Guide price': v.price },
      {
        Engine: v.engine,
        Displacement: v.displacement,
        Transmission: v.gearbox,
        'Emission standard': v.emission,
      },
      { 'Body type': v.bodyType, Seats: v.seats, 'Vehicle type': v.vehicleType, VIN: v.vin },
    ];
  }
  return [
    { 品牌: v.brandZh, 车型: v.modelZh, 年款: v.year, 指导价: v.price },
    { 发动机: v.engine, 排量: v.displacement, 变速箱: v.gearbox, 排放标准: v.emission },
    { 车身结构: v.bodyType, 座位数: v.seats, 车辆类型: v.vehicleType, VIN: v.vin },
  ];
}

/**
 * Replaces in a single pass, so the & of an entity just written is not escaped again. The pattern
 * matches only the five characters in the map, which is why the lookup cannot miss.
 */
const esc = (s: string | number) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes the title, summary, headings, cells and empty text itself, so callers pass plain text;
 * text escaped beforehand would show its entities. Cells are placed by position, so each row must
 * follow the order of head.
 */
function page(
  title: string,
  v: DemoVehicle,
  lang: Lang,
  summary: string,
  head: string[],
  rows: Array<Array<string | number>>,
  empty: string,
): string {
  const en = lang === 'en';
  // Already markup with its contents escaped, so it goes into the page below without esc. With no
  // rows the heading row is dropped too and only the empty text appears.
  const table = rows.length
    ? `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows
        .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
        .join('')}</tbody></table>`
    : `<p class="empty">${esc(empty)}</p>`;
  return `<!DOCTYPE html>
<html lang="${en ? 'en' : 'zh-CN'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Helvetica Neue',sans-serif;background:#f7f7f9;color:#222}
header{background:#ff6d1b;color:#fff;padding:20px 16px}
header h1{margin:0 0 6px;font-size:20px}
header p{margin:0;font-size:13px;opacity:.9}
section{background:#fff;margin:12px;border-radius:10px;padding:14px}
h2{font-size:16px;margin:0 0 10px;color:#ff6d1b}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0;font-size:14px}
dt{color:#888}dd{margin:0}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{padding:8px 6px;border-bottom:1px solid #eee;text-align:left;vertical-align:top}
th{color:#888;font-weight:normal}
.empty{color:#888;text-align:center}
.summary{font-size:15px;font-weight:bold}
</style></head>
<body>
<header><h1>${esc(title)}</h1><p>VIN: ${esc(v.vin)}</p></header>
<section><h2>${en ? 'Vehicle' : '车辆信息'}</h2><dl>
<dt>${en ? 'Brand' : '品牌'}</dt><dd>${esc(brandText(v, lang))}</dd>
<dt>${en ? 'Model' : '车型'}</dt><dd>${esc(modelText(v, lang))}</dd>
<dt>${en ? 'Model year' : '年款'}</dt><dd>${esc(v.year)}</dd>
</dl></section>
<section><h2>${en ? 'Summary' : '报告摘要'}</h2><p class="summary">${esc(summary)}</p></section>
<section><h2>${en ? 'Records' : '记录明细'}</h2>${table}</section>
</body></html>`;
}

/**
 * Index 0 is the Chinese word and index 1 the English one; collisionHtml and aiAnalysis both rely
 * on that order.
 */
const SEVERITY = { light: ['轻微', 'light'], medium: ['中度', 'medium'], heavy: ['严重', 'heavy'] } as const;

export function collisionHtml(v: DemoVehicle, lang: Lang): string {
  const en = lang === 'en';
  const n = v.collisions.length;
  // The count is tested first because Math.max over an empty list would give -Infinity.
  const summary = n
    ? en
      ? `${n} collision record(s), largest repair ${Math.max(...v.collisions.map((c) => c.amount))} yuan`
      : `共 ${n} 条碰撞记录，最高维修金额 ${Math.max(...v.collisions.map((c) => c.amount))} 元`
    : en
      ? 'No collision records'
      : '未发现碰撞记录';
  return page(
    en ? 'Collision report' : '碰撞报告',
    v,
    lang,
    summary,
    en ? ['Date', 'Parts', 'Severity', 'Amount (yuan)'] : ['日期', '维修部位', '程度', '金额（元）'],
    v.collisions.map((c) => [c.date, en ? c.partEn : c.partZh, SEVERITY[c.severity][en ? 1 : 0], c.amount]),
    en ? 'No collision records' : '暂无碰撞记录',
  );
}

export function maintenanceHtml(v: DemoVehicle, lang: Lang): string {
  const en = lang === 'en';
  const n = v.services.length;
  // The last entry by position, not by comparing dates; undefined for an empty list, but read only
  // in the branch where n is above 0.
  const last = v.services.at(-1);
  const summary = n
    ? en
      ? `${n} service record(s), last on ${last!.date} at ${last!.mileage} km`
      : `共 ${n} 条维保记录，最近一次 ${last!.date}，里程 ${last!.mileage} 公里`
    : en
      ? 'No service records'
      : '未发现维保记录';
  return page(
    en ? 'Maintenance history' : '维保记录',
    v,
    lang,
    summary,
    en ? ['Date', 'Mileage (km)', 'Work', 'Workshop'] : ['日期', '里程（公里）', '项目', '维修单位'],
    v.services.map((s) => [s.date, s.mileage, en ? s.itemsEn : s.itemsZh, s.shop]),
    en ? 'No service records' : '暂无维保记录',
  );
}

/**
 * Serves both as the order of severity and as the number of stars, so it starts at 2 and leaves 1
 * for a vehicle without collisions.
 */
const RANK = { light: 2, medium: 3, heavy: 4 } as const;

/** Stars 1..4: no collision 1, the worst collision light 2, medium 3, heavy 4; flooding 4, else 1. */
export function aiAnalysis(v: DemoVehicle, lang: Lang) {
  const en = lang === 'en';
  // The explicit undefined start lets an empty list through, where reduce without it would throw.
  // On a tie the earlier collision stays. Light, medium, light ends on medium, which gives three
  // stars.
  const worst = v.collisions.reduce<DemoCollision | undefined>(
    (w, c) => (!w || RANK[c.severity] > RANK[w.severity] ? c : w),
    undefined,
  );
  const n = v.collisions.length;
  const accidentResult = worst
    ? en
      ? `${n} collision record(s); the worst is ${SEVERITY[worst.severity][1]}`
      : `发现 ${n} 条碰撞记录，最严重为${SEVERITY[worst.severity][0]}碰撞`
    : en
      ? 'No collision found in the records'
      : '记录中未发现碰撞';
  const waterResult = v.flooded
    ? en
      ? 'Flood repair found in the records'
      : '记录中存在涉水维修'
    : en
      ? 'No sign of flooding in the records'
      : '记录中未发现泡水迹象';
  return {
    accidentStar: worst ? RANK[worst.severity] : 1,
    accidentResult,
    waterStar: v.flooded ? 4 : 1,
    waterResult,
  };
}
