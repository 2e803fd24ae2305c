// The server's reply envelope, the request values of every endpoint and the records that come back
// in "data", as the app sees them. The records and requests are defined once in contract/, shared
// with the reference server; the types here are derived from those schemas. Records list the members
// the app reads; the server may send more, and screens that hand a record on as route arguments keep
// those extra members.
import type * as v from 'valibot';
import type { Sent } from '../../contract/fields';
import type { RecordSchemas, REPORT_TYPES, YES_NO } from '../../contract/records';
import type * as Req from '../../contract/requests';

/** The shape of a VIN that the server takes, as the app checks it before asking. */
export { VIN_RE } from '../../contract/fields';

/** "code" of a successful reply. */
export const SUCCESS_CODE = 10000;
/** "code" of a reply to a token the server no longer accepts; handled once by the HTTP client. */
export const LOGIN_EXPIRED_CODE = 50014;

/**
 * Codes the client puts into an envelope of its own; the server never sends negative codes.
 * - TRANSPORT_FAILURE: the request failed (no connection, time-out, status outside 200..299, a body
 *   that is not JSON). The HTTP client has already shown "api_time_out" and posted
 *   "apiRequestTimeOut"; "msg" is that same text.
 * - BAD_REPLY: the reply is empty, is JSON without a numeric "code", or is a success whose members
 *   have the wrong shape for the endpoint (a list where a record belongs, a text for a number).
 *   "msg" is "get_data_fail".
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
  /** Only in a transport failure made by the client: the HTTP status of a reply outside 200..299. */
  httpStatus?: number;
}

// ---- records in "data" ----

type Out<K extends keyof RecordSchemas> = v.InferOutput<RecordSchemas[K]>;

export type { MenuEntry } from '../../contract/records';

export type DetectionKind = (typeof Req.DETECTION_KINDS)[number];
export type ReportType = (typeof REPORT_TYPES)[number];
export type YesNo = (typeof YES_NO)[number];
/** Kinds of vehicle history query. */
export type QueryKind = (typeof Req.QUERY_KINDS)[number];

export type BrandRecord = Out<'BrandRecord'>;
export type ModelRecord = Out<'ModelRecord'>;
export type MenuReply = Out<'MenuReply'>;
export type MessageTextRecord = Out<'MessageTextRecord'>;
export type DetectionReportRecord = Out<'DetectionReportRecord'>;
export type PackageRecord = Out<'PackageRecord'>;
export type FirmwareNoteRecord = Out<'FirmwareNoteRecord'>;
export type QueryRecord = Out<'QueryRecord'>;
export type AiReport = Out<'AiReport'>;
export type ModelIdentifyReport = Out<'ModelIdentifyReport'>;
export type MileageAnalysis = Out<'MileageAnalysis'>;
export type ModelReportEntry = Out<'ModelReportEntry'>;
export type AppVersionRecord = Out<'AppVersionRecord'>;
export type UpgradeLogRecord = Out<'UpgradeLogRecord'>;
export type BannerRecord = Out<'BannerRecord'>;
export type NewsRecord = Out<'NewsRecord'>;
export type UserRecord = Out<'UserRecord'>;
export type UserInfoRecord = Out<'UserInfoRecord'>;
export type UploadedImage = Out<'UploadedImage'>;
export type FirmwareCheckReply = Out<'FirmwareCheckReply'>;

// ---- request values ----

export type Paging = Sent<typeof Req.Paging>;
export type ObdBrandQuery = Sent<typeof Req.ObdBrandQuery>;
export type ObdModelQuery = Sent<typeof Req.ObdModelQuery>;
export type ObdMenuQuery = Sent<typeof Req.ObdMenuQuery>;
export type ObdTextQuery = Sent<typeof Req.ObdTextQuery>;
export type ReportObdBody = Sent<typeof Req.ReportObdBody>;
export type ObdReportQuery = Sent<typeof Req.ObdReportQuery>;
export type ReportIdBody = Sent<typeof Req.ReportIdBody>;
export type ReportPreviewQuery = Sent<typeof Req.ReportPreviewQuery>;
export type NewFirmwareQuery = Sent<typeof Req.NewFirmwareQuery>;
export type AllFirmwareQuery = Sent<typeof Req.AllFirmwareQuery>;
export type SetPsnBody = Sent<typeof Req.SetPsnBody>;
export type QueryHistoryQuery = Sent<typeof Req.QueryHistoryQuery>;
export type VinReportQuery = Sent<typeof Req.VinReportQuery>;
export type AiReportQuery = Sent<typeof Req.AiReportQuery>;
export type HistoryInfoQuery = Sent<typeof Req.HistoryInfoQuery>;
export type AppVersionQuery = Sent<typeof Req.AppVersionQuery>;
export type HomeSwiperQuery = Sent<typeof Req.HomeSwiperQuery>;
export type QueryAgreementQuery = Sent<typeof Req.QueryAgreementQuery>;
export type SmsBody = Sent<typeof Req.SmsBody>;
export type LoginBody = Sent<typeof Req.LoginBody>;
export type CrashReport = Sent<typeof Req.CrashReport>;
export type DebugLog = Sent<typeof Req.DebugLog>;
export type UserInfoUpdate = Sent<typeof Req.UserInfoUpdate>;
export type CancelAccountBody = Sent<typeof Req.CancelAccountBody>;
export type LogUploadArg = Sent<typeof Req.LogUploadArg>;
export type FirmwareCheckQuery = Sent<typeof Req.FirmwareCheckQuery>;
export type NoValues = Sent<typeof Req.NoValues>;
