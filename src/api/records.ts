// The server's reply envelope, the request values of every endpoint and the records that come back
// in "data". Records list the members the app reads; the server may send more, and screens that hand
// a record on as route arguments keep those extra members.

/** "code" of a successful reply. */
export const SUCCESS_CODE = 10000;
/** "code" of a reply to a token the server no longer accepts; handled once by the HTTP client. */
export const LOGIN_EXPIRED_CODE = 50014;

/**
 * Codes the client puts into an envelope of its own; the server never sends negative codes.
 * - TRANSPORT_FAILURE: the request failed (no connection, time-out, status outside 200..299, a body
 *   that is not JSON). The HTTP client has already shown "api_time_out" and posted
 *   "apiRequestTimeOut"; "msg" is that same text.
 * - BAD_REPLY: the reply is empty, or is JSON without a numeric "code". "msg" is "get_data_fail".
 * - BAD_CALL: a programming error (unknown verb, a download without a save path); nothing was sent.
 * - LOCAL_FAILURE: the file to upload could not be read, or a download could not be written.
 *   "msg" is "get_data_fail".
 */
export const ClientCode = {
  TRANSPORT_FAILURE: -1,
  BAD_REPLY: -2,
  BAD_CALL: -3,
  LOCAL_FAILURE: -4,
} as const;

export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  /** null when the server sent null or nothing, and in every envelope made by the client. */
  data: T | null;
  /** Only beside the report preview: the number of matching reports (null or absent = 0). */
  total?: number | null;
}

/** Members the app does not read pass through unchanged. */
interface Open {
  [member: string]: unknown;
}

// ---- records in "data" ----

export type DetectionKind = 'flow' | 'assembly';
export type ReportType = 'stream' | 'flow' | 'assembly';
export type YesNo = 'Y' | 'N';
/** Kinds of vehicle history query. */
export type QueryKind = 'collision' | 'maintenance' | 'form' | 'identify' | 'ai';

export interface BrandRecord extends Open {
  id: number;
  name: string;
  /** Chinese name; shown when the interface language is "zh". */
  zhName: string;
}

/** Handed whole to the diagnosis preparation screen as its arguments. */
export interface ModelRecord extends Open {
  name: string;
  zhName: string;
}

/** A node of the diagnosis menu tree (decoded from the "menu" text). */
export interface MenuEntry extends Open {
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

/** "data" of getObdMenu: the tree arrives as JSON text, to be decoded a second time. */
export interface MenuReply extends Open {
  menu?: string | null;
}

export interface MessageTextRecord {
  textId: number;
  /** Lines separated by "\n"; placeholders are {0}, {1}, ... */
  content: string;
}

export interface DetectionReportRecord extends Open {
  id: number;
  uid?: string;
  vin?: string | null;
  model?: string | null;
  /** Creation date-time; the first 10 characters are the date. */
  cDate?: string;
  flag: YesNo;
  type: ReportType;
  /** The result data; its form depends on "type". */
  kilo?: string | null;
}

export interface PackageRecord extends Open {
  id: number;
  name: string;
  version: string;
  package: number;
  obd_brand_id: number;
  /** File name under HttpTool.baseUrl + "firmware/". */
  url: string;
}

export interface FirmwareNoteRecord extends Open {
  version: string;
  url?: string | null;
}

export interface QueryRecord extends Open {
  id: number;
  vin?: string | null;
  brand?: string | null;
  model?: string | null;
  cDate?: string | null;
  /** The stored report data as JSON text. */
  content?: string | null;
  orderNum?: string | null;
  /** Set by the history list to the kind it shows. */
  type?: string;
}

export interface AiReport extends Open {
  vin?: string;
  brand?: string;
  model?: string;
  orderNum?: string;
  accidentResult?: string;
  accidentStar?: number;
  waterResult?: string;
  waterStar?: number;
}

export interface ModelIdentifyReport extends Open {
  /** JSON text: the mileage analysis with "mileResult" and "otherMileageEntities". */
  content?: string | null;
  /** JSON text: the vehicle's facts. */
  info?: string | null;
  brand?: string;
  model?: string;
  vin?: string;
  cDate?: string;
  orderNum?: string;
  desc?: string;
  mileResult?: unknown;
}

/** One card of the model report: field name to value, in the server's order. */
export type ModelReportEntry = Record<string, unknown>;

export interface AppVersionRecord extends Open {
  version: string;
  intro?: string | null;
  url: string;
  /** "Y" = mandatory. */
  isForce?: string;
}

export interface UpgradeLogRecord extends Open {
  id: number;
  /** Date-time; the first 10 characters are the date. */
  logDate: string;
  content: string;
}

export interface BannerRecord extends Open {
  /** Full picture address. */
  pic: string;
  /** A route name; opened only when it is in the route table. */
  url?: string | null;
  /** JSON text of the route's arguments. */
  arg?: string | null;
}

export interface NewsRecord extends Open {
  title?: string | null;
}

export interface UserRecord extends Open {
  /** Only in the log-in reply. */
  token?: string;
  name?: string | null;
  /** Stored picture file name, shown through Global.thumbnail. */
  avatar?: string | null;
  mobile?: string;
}

export interface UploadedImage extends Open {
  /** The stored file name. */
  FileUrl: string;
}

export interface FirmwareCheckReply extends Open {
  /** "Y" = the upgrade is mandatory. */
  isForce?: string;
}

// ---- request values ----
// Type aliases (not interfaces) so that they are assignable to the client's request maps.

export type Paging = { page: number; size: number };

export type ObdBrandQuery = { type: DetectionKind | string };
export type ObdModelQuery = { id: number };
export type ObdMenuQuery = { obd_brand_id: number };
export type ObdTextQuery = { obd_brand_id: number };
export type ReportObdBody = {
  type: ReportType;
  /** The collected lines joined by "\n". */
  content: string;
  /** "Y" final, "N" intermediate. */
  flag: YesNo;
  /** The run's result text. */
  result: string;
  /** The menu leaf's "commandL" and "commandH". */
  l: number | null | undefined;
  h: number | null | undefined;
};
export type ObdReportQuery = Paging & { key: string; flag: YesNo; type: string };
export type ReportIdBody = { id: number };
export type ReportPreviewQuery = { flag: YesNo; type: string };
export type NewFirmwareQuery = {
  obd_brand_id: number | null | undefined;
  package: number | null | undefined;
  deviceId: string | null | undefined;
};
export type AllFirmwareQuery = { deviceId: string | null | undefined };
export type SetPsnBody = { psn: number };
export type QueryHistoryQuery = Paging & { key: string; type: string };
export type VinReportQuery = { vin: string; imgUrl: string | null | undefined };
export type AiReportQuery = { orderNum?: unknown; maintenanceId?: unknown; collisionId?: unknown };
export type HistoryInfoQuery = { id: number; type: string };

export type AppVersionQuery = { version: string };
export type HomeSwiperQuery = { type: 'obd' };
export type QueryAgreementQuery = { type: string };
export type SmsBody = { mobile: string; sendType?: 'cancel' };
export type LoginBody = { mobile: string; smsCode: string };
export type CrashReport = {
  title: 'uncaught';
  /** The error's text followed by its stack trace. */
  content: string;
  deviceId: string | null;
  deviceVersion: string | null;
  bt18Connected: boolean;
};
/** Free-form diagnostic values. */
export type DebugLog = Record<string, unknown>;

export type UserInfoUpdate = { name: string } | { avatar: string };
export type CancelAccountBody = { sms: string };

/** Context sent beside the diagnosis log file as arg[...] fields; null members are left out. */
export type LogUploadArg = {
  /** Global.devicePsn */
  psn: number | null | undefined;
  /** Global.brandName */
  brandName: string | null | undefined;
  /** Global.menuPath */
  zhName: string | null | undefined;
  /** The diagnosis screen's arguments. */
  commandL: number | string | null | undefined;
  commandH: number | string | null | undefined;
  /** The screen's result. */
  result: string | null | undefined;
};

export type FirmwareCheckQuery = { subVersion: number; version: string | null | undefined };

/** Nothing to send. */
export type NoValues = Record<string, never>;
