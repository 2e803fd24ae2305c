// The records the server sends in "data". Only the members the app reads are named; the server may
// send more, and they pass through (screens hand some records on whole as route arguments).
import * as v from 'valibot';
import type { Kit, Open, Schema } from './kit';

export const REPORT_TYPES = ['stream', 'flow', 'assembly'] as const;
export const YES_NO = ['Y', 'N'] as const;

/**
 * A node of the diagnosis menu tree, decoded from the "menu" text. Written out because it is
 * recursive; `menuEntry` below must agree with it.
 */
export interface MenuEntry extends Open {
  // A decoded menu always has both (the empty text when the server left one out); they are optional
  // because the same shape also arrives as route arguments that were never decoded.
  name?: string;
  zhName?: string;
  /** Child entries; absent on a leaf. */
  item?: MenuEntry[];
  /** On a leaf: four hexadecimal digits, high byte first. */
  ctrl?: string;
  /** On a leaf: id of the brand's diagnosis software package. */
  package?: number;
  /** Added by the menu screen when a leaf is chosen. */
  commandH?: number;
  commandL?: number;
}

export function recordSchemas(k: Kit) {
  const menuEntry: Schema<MenuEntry> = k.record({
    name: k.text(),
    zhName: k.text(),
    item: k.maybe(k.list(v.lazy(() => menuEntry))),
    ctrl: k.maybe(k.text()),
    package: k.maybe(k.int()),
  });

  /** The "desc" verdict of a mileage analysis. */
  const mileResult = k.record({ desc: k.text() });

  return {
    BrandRecord: k.record({
      id: k.int(),
      name: k.text(),
      /** Chinese name; shown when the interface language is "zh". */
      zhName: k.text(),
    }),
    /** Handed whole to the diagnosis preparation screen as its arguments. */
    ModelRecord: k.record({ name: k.text(), zhName: k.text() }),
    /** "data" of getObdMenu: the tree arrives as JSON text, to be decoded a second time. */
    MenuReply: k.record({ menu: k.text() }),
    MenuEntry: menuEntry,
    /** "content": lines separated by "\n"; placeholders are {0}, {1}, ... */
    MessageTextRecord: k.record({ textId: k.int(), content: k.text() }),
    DetectionReportRecord: k.record({
      id: k.int(),
      uid: k.text(),
      vin: k.text(),
      model: k.text(),
      /** Creation date-time; the first 10 characters are the date. */
      cDate: k.text(),
      /** Not "Y" (done) counts as incomplete. */
      flag: k.oneOf(YES_NO, 'N'),
      type: k.oneOf(REPORT_TYPES, ''),
      /** The result data; its form depends on "type". */
      kilo: k.text(),
    }),
    PackageRecord: k.record({
      id: k.int(),
      name: k.text(),
      version: k.text(),
      package: k.int(),
      obd_brand_id: k.int(),
      /** File name under HttpTool.baseUrl + "firmware/". */
      url: k.text(),
    }),
    FirmwareNoteRecord: k.record({ version: k.text(), url: k.text() }),
    QueryRecord: k.record({
      id: k.int(),
      /** The kind of the query ("collision", "maintenance", ...). */
      type: k.text(),
      vin: k.text(),
      brand: k.text(),
      model: k.text(),
      cDate: k.text(),
      orderNum: k.text(),
      /** The stored report data as JSON text. */
      content: k.text(),
    }),
    AiReport: k.record({
      vin: k.text(),
      brand: k.text(),
      model: k.text(),
      orderNum: k.text(),
      accidentResult: k.text(),
      accidentStar: k.int(),
      waterResult: k.text(),
      waterStar: k.int(),
    }),
    ModelIdentifyReport: k.record({
      /** JSON text: the mileage analysis (`MileageAnalysis`). */
      content: k.text(),
      /** JSON text: the vehicle's facts, a map of texts. */
      info: k.text(),
      brand: k.text(),
      model: k.text(),
      vin: k.text(),
      cDate: k.text(),
      orderNum: k.text(),
      desc: k.text(),
      mileResult: k.orEmpty(mileResult),
    }),
    /** The decoded "content" of a model identification report. */
    MileageAnalysis: k.record({
      mileResult: k.orEmpty(mileResult),
      otherMileageEntities: k.list(
        k.record({
          /** Date text; the first 7 characters are year and month. */
          reportTime: k.text(),
          /** Kilometres. */
          mileage: k.num(),
          /** 0 normal, anything else abnormal. */
          mileageStatus: k.int(),
          /** Where the reading comes from. */
          source: k.int(),
        }),
      ),
    }),
    /** One card of the model report: field name to value, in the server's order. */
    ModelReportEntry: k.record({}),
    AppVersionRecord: k.record({
      version: k.text(),
      intro: k.text(),
      url: k.text(),
      /** "Y" = mandatory. */
      isForce: k.text(),
    }),
    UpgradeLogRecord: k.record({
      id: k.int(),
      /** Date-time; the first 10 characters are the date. */
      logDate: k.text(),
      content: k.text(),
    }),
    BannerRecord: k.record({
      /** Full picture address. */
      pic: k.text(),
      /** A route name; opened only when it is in the route table. Null: no route. */
      url: k.orNull(k.text()),
      /** JSON text of the route's arguments. Null: none. */
      arg: k.orNull(k.text()),
    }),
    NewsRecord: k.record({ title: k.text() }),
    /** The log-in reply. */
    UserRecord: k.record({
      token: k.text(),
      name: k.text(),
      /** Stored picture file name, shown through Global.thumbnail; "" = none. */
      avatar: k.text(),
      mobile: k.text(),
    }),
    /** The logged-in user's own record. */
    UserInfoRecord: k.record({ name: k.text(), avatar: k.text(), mobile: k.text() }),
    /** "FileUrl": the stored file name. */
    UploadedImage: k.record({ FileUrl: k.text() }),
    /** "isForce" "Y" = the upgrade is mandatory. */
    FirmwareCheckReply: k.record({ isForce: k.text() }),
  };
}

export type RecordSchemas = ReturnType<typeof recordSchemas>;
