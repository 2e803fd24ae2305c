import * as v from 'valibot';
import type { Navigator } from './Navigator';
import { YES_NO, type MenuEntry } from '../../contract/records';
import { DETECTION_KINDS } from '../../contract/requests';

// Each route's argument and result. `push`, `pop` and the screens' props are checked against it.
// A route whose argument is `undefined` takes none; every result may also be `undefined` (back key).
// Arguments from data (banners) are parsed by `routeArgSchemas` below, whose outputs the compiler
// checks against this map, so a screen can trust its argument's type whoever opened it.

/** An argument map whose members the screen reads as it finds them. */
export type ArgMap = Readonly<Record<string, unknown>>;

const isMap = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** A JSON object (valibot's objects take lists too). */
const plainMap = () => v.custom<Record<string, unknown>>(isMap, 'Invalid type: Expected Object');

/** A map with at least these members; members it does not name pass through. */
const mapOf = <E extends v.ObjectEntries>(entries: E) => v.pipe(plainMap(), v.looseObject(entries));

/** A map whose members are all optional; a banner without "arg" opens it with the empty map. */
const optionalMapOf = <E extends v.ObjectEntries>(entries: E) => v.optional(mapOf(entries), () => ({}));

const maybeText = () => v.optional(v.string());
const maybeInt = () => v.optional(v.pipe(v.number(), v.integer()));

/** A detection kind: whole-vehicle mileage or the component check. */
export type DetectionKindArg = 'flow' | 'assembly';

/** The detection screen's arguments; handed on unchanged to the brand screen. */
export type FlowDetectArgs = { type: DetectionKindArg };

/** One kind and completion state of the stored reports. */
export type ReportListArgs = { flag: 'Y' | 'N'; type: DetectionKindArg };

/**
 * A stored detection report, passed by reference: the detail screen sets "flag" to "Y" in this
 * same record when the report is completed there, and the lists read it back.
 */
export type ReportRecordArgs = {
  id: number;
  uid: string;
  vin: string;
  model: string;
  cDate: string;
  flag: 'Y' | 'N';
  type: string;
  kilo: string;
};

/** A menu leaf (or a model) on its way to the diagnosis; the preparation adds the package's version and file. */
export interface DiagnosisEntry extends MenuEntry {
  version?: string;
  url?: string;
  /** Shown before the adapter's first message. */
  content?: string;
}

/** The brand record from the brand screen (loads the menu), or a menu entry that has "item". */
export type MenuArgs = { id: number; name: string; zhName: string } | MenuEntry;

/** One unit's reading of a mileage result, as the run marked it. */
export interface UnitReading {
  name: string;
  /** Kilometres; null for a reading that is not a number. */
  kilo: number | null;
  /** The reading as received, shown for one that is not a number. */
  raw?: string;
  isF: boolean;
}

/** A mileage result held against the vehicle's recorded history. */
export interface MileageCompareArgs {
  vin: string;
  readings: readonly UnitReading[];
}

/** The one-text editor's arguments; every member is optional. */
export interface InputPageArgs {
  /** The field's starting text. */
  content?: string;
  title?: string;
  /** An orange warning row above the field. */
  warning?: string;
  /** A grey explanatory line above the field. */
  slogan?: string;
  hint?: string;
  /** Most characters; the field then shows its counter. */
  limit?: number;
  /** Most lines. */
  line?: number;
  inputType?: 'text' | 'number' | 'tel' | 'email';
  /** Shown under the field: the message for the current text, or undefined when it is fine. */
  validator?: (text: string) => string | undefined;
}

/** The factory test's modes; the test page opens in one of them. */
export const TEST_MODES = ['write_key', 'write_machine_num', 'hardware_test'] as const;
export type TestMode = (typeof TEST_MODES)[number];

/** A banner may send the mode as its text or as "mode" of a map; the test page is handed the mode. */
const testPageArgs = v.pipe(
  v.union([v.picklist(TEST_MODES), v.pipe(plainMap(), v.looseObject({ mode: v.picklist(TEST_MODES) }))]),
  v.transform((args): TestMode => (typeof args === 'string' ? args : args.mode)),
);

export type RouteMap = {
  '/mainPage': { args: undefined; result: undefined };
  '/userAgreementPage': { args: undefined; result: undefined };
  '/userPrivacyPage': { args: undefined; result: undefined };
  '/customerService': { args: undefined; result: undefined };
  '/aboutPage': { args: undefined; result: undefined };
  '/moreFunction': { args: undefined; result: undefined };
  /** The mode of the factory test. */
  '/testPage': { args: TestMode; result: undefined };
  '/firmwareUpdatePage': { args: undefined; result: undefined };
  '/firmwareLog': { args: undefined; result: undefined };
  '/softUpdate': { args: undefined; result: undefined };
  /** The detection kind. */
  '/brand': { args: FlowDetectArgs; result: undefined };
  '/carType': { args: { id: number }; result: undefined };
  '/menu': { args: MenuArgs; result: undefined };
  '/msgBefore': { args: DiagnosisEntry; result: undefined };
  '/msg': { args: DiagnosisEntry; result: undefined };
  '/inputPage': { args: InputPageArgs; result: string };
  '/obdReportInfo': { args: ReportRecordArgs; result: undefined };
  '/flowDetect': { args: FlowDetectArgs; result: undefined };
  '/report': { args: ReportListArgs; result: undefined };
  /** Reports and logs that wait to be sent again. */
  '/outboxList': { args: undefined; result: undefined };
  /** "type" the query kind; "vin" and "imgUrl" (an uploaded licence photo) fill the form. */
  '/collisionReport': { args: { type?: string; vin?: string; imgUrl?: string | null }; result: undefined };
  /** The recognised VIN. */
  '/ocr': { args: undefined; result: string };
  /** The barcode's text. */
  '/qrScan': { args: undefined; result: string };
  '/queryAgreement': { args: { type?: string }; result: undefined };
  /** "html" the document, or "id" of a stored query whose document is fetched; "type" its kind. */
  '/collisionReportHtml': { args: ArgMap & { type?: string; html?: string; id?: number }; result: undefined };
  /** The model identification report record itself. */
  '/modelIdentifyReport': { args: ArgMap; result: undefined };
  '/modelReport': { args: { data?: readonly unknown[] }; result: undefined };
  '/obdAiMenu': { args: { vin?: string; imgUrl?: string | null }; result: undefined };
  /** "vin" and the ids of the two reports, or a whole query record of the history. */
  '/aiReport': { args: ArgMap; result: undefined };
  '/queryHistory': { args: { type?: string }; result: undefined };
  '/mileageCompare': { args: MileageCompareArgs; result: undefined };
  '/login': { args: undefined; result: undefined };
  '/userInfoPage': { args: undefined; result: undefined };
  /** "ok" after the account was deleted. */
  '/accountCancel': { args: undefined; result: 'ok' };
};

export type RouteName = keyof RouteMap;
export type RouteArgs<K extends RouteName> = RouteMap[K]['args'];
export type RouteResult<K extends RouteName> = RouteMap[K]['result'];

const menuMembers = {
  name: maybeText(),
  zhName: maybeText(),
  item: v.optional(v.array(v.lazy((): v.GenericSchema<unknown, MenuEntry> => menuEntry))),
  ctrl: maybeText(),
  package: maybeInt(),
  commandH: maybeInt(),
  commandL: maybeInt(),
};
const menuEntry = mapOf(menuMembers);
const diagnosisEntry = mapOf({
  ...menuMembers,
  version: maybeText(),
  url: maybeText(),
  content: maybeText(),
});
const detectionKind = v.picklist(DETECTION_KINDS);
const yesNo = v.picklist(YES_NO);
const integer = v.pipe(v.number(), v.integer());

/** A screen that takes no argument is let open with a banner's map, or nothing, and reads none of it. */
const noArgs = v.optional(plainMap());

/**
 * What a route takes from data (a banner's decoded "arg"): the schema whose output its screen
 * receives, checked here against the route's argument type; null when only code may open it.
 */
export type DataArgSchema<K extends RouteName> =
  ([RouteArgs<K>] extends [undefined] ? typeof noArgs : v.GenericSchema<unknown, RouteArgs<K>>) | null;

export const routeArgSchemas: { readonly [K in RouteName]: DataArgSchema<K> } = {
  '/mainPage': noArgs,
  '/userAgreementPage': noArgs,
  '/userPrivacyPage': noArgs,
  '/customerService': noArgs,
  '/aboutPage': noArgs,
  '/moreFunction': noArgs,
  '/testPage': testPageArgs,
  '/firmwareUpdatePage': noArgs,
  '/firmwareLog': noArgs,
  '/softUpdate': noArgs,
  '/brand': mapOf({ type: detectionKind }),
  '/carType': mapOf({ id: integer }),
  '/menu': mapOf({ ...menuMembers, id: maybeInt() }),
  '/msgBefore': diagnosisEntry,
  '/msg': diagnosisEntry,
  '/inputPage': mapOf({
    content: maybeText(),
    title: maybeText(),
    warning: maybeText(),
    slogan: maybeText(),
    hint: maybeText(),
    limit: maybeInt(),
    line: maybeInt(),
    inputType: v.optional(v.picklist(['text', 'number', 'tel', 'email'] as const)),
  }),
  '/obdReportInfo': mapOf({
    id: integer,
    uid: v.string(),
    vin: v.string(),
    model: v.string(),
    cDate: v.string(),
    flag: yesNo,
    type: v.string(),
    kilo: v.string(),
  }),
  '/flowDetect': mapOf({ type: detectionKind }),
  '/report': mapOf({ flag: yesNo, type: detectionKind }),
  '/outboxList': noArgs,
  '/collisionReport': optionalMapOf({
    type: maybeText(),
    vin: maybeText(),
    imgUrl: v.optional(v.nullable(v.string())),
  }),
  '/ocr': noArgs,
  '/qrScan': noArgs,
  '/queryAgreement': optionalMapOf({ type: maybeText() }),
  '/collisionReportHtml': optionalMapOf({ type: maybeText(), html: maybeText(), id: maybeInt() }),
  '/modelIdentifyReport': optionalMapOf({}),
  '/modelReport': optionalMapOf({ data: v.optional(v.array(v.unknown())) }),
  '/obdAiMenu': optionalMapOf({ vin: maybeText(), imgUrl: v.optional(v.nullable(v.string())) }),
  '/aiReport': optionalMapOf({}),
  '/queryHistory': optionalMapOf({ type: maybeText() }),
  // Opened from a run's result only: its readings are not data a banner holds.
  '/mileageCompare': null,
  '/login': noArgs,
  '/userInfoPage': noArgs,
  '/accountCancel': noArgs,
};

/**
 * The argument route `name` takes from `raw`, which came from data: the schema's output, or
 * undefined when the route takes nothing of that shape or opens from code only.
 */
export function parseRouteArgs(name: RouteName, raw: unknown): { args: unknown } | undefined {
  const schema: v.GenericSchema | null = routeArgSchemas[name];
  if (!schema) return undefined;
  const parsed = v.safeParse(schema, raw);
  return parsed.success ? { args: parsed.output } : undefined;
}

/** Route names, written once; every other place takes these constants. */
export const Routes = {
  mainPage: '/mainPage',
  userAgreementPage: '/userAgreementPage',
  userPrivacyPage: '/userPrivacyPage',
  customerService: '/customerService',
  aboutPage: '/aboutPage',
  moreFunction: '/moreFunction',
  testPage: '/testPage',
  firmwareUpdatePage: '/firmwareUpdatePage',
  firmwareLog: '/firmwareLog',
  softUpdate: '/softUpdate',
  brand: '/brand',
  carType: '/carType',
  menu: '/menu',
  msgBefore: '/msgBefore',
  msg: '/msg',
  inputPage: '/inputPage',
  obdReportInfo: '/obdReportInfo',
  flowDetect: '/flowDetect',
  report: '/report',
  outboxList: '/outboxList',
  collisionReport: '/collisionReport',
  ocr: '/ocr',
  qrScan: '/qrScan',
  queryAgreement: '/queryAgreement',
  collisionReportHtml: '/collisionReportHtml',
  modelIdentifyReport: '/modelIdentifyReport',
  modelReport: '/modelReport',
  obdAiMenu: '/obdAiMenu',
  aiReport: '/aiReport',
  queryHistory: '/queryHistory',
  mileageCompare: '/mileageCompare',
  login: '/login',
  userInfoPage: '/userInfoPage',
  accountCancel: '/accountCancel',
} as const satisfies { [name: string]: RouteName };

// Every route of the map has its constant, and no constant names a route the map lacks.
type MissingConstant = Exclude<RouteName, (typeof Routes)[keyof typeof Routes]>;
const _everyRouteNamed: MissingConstant extends never ? true : never = true;
void _everyRouteNamed;

export const HOME_ROUTE = Routes.mainPage;
export const LOGIN_ROUTE = Routes.login;

/** `push`'s argument is optional exactly when the route takes none. */
export type ArgsParam<A> = undefined extends A ? [args?: A] : [args: A];

/** A route with its argument, checked where it is written, opened later (tiles, menus). */
export interface RouteCall {
  readonly route: RouteName;
  open(navigator: Navigator): Promise<unknown>;
}

export function routeCall<K extends RouteName>(route: K, ...rest: ArgsParam<RouteArgs<K>>): RouteCall {
  return { route, open: (navigator) => navigator.push(route, ...rest) };
}
