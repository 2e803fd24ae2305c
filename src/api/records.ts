// The server's reply envelope, the request values of every endpoint and the records that come back
// in "data", as the app sees them. The records and requests are defined once in contract/, shared
// with the reference server; the types here are derived from those schemas. Records list the members
// the app reads; the server may send more, and screens that hand a record on as route arguments keep
// those extra members.
import type * as v from 'valibot';
import type { RecordSchemas, REPORT_TYPES, YES_NO } from '../../contract/records';
import type * as Req from '../../contract/requests';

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
}

// ---- records in "data" ----

type Out<K extends keyof RecordSchemas> = v.InferOutput<RecordSchemas[K]>;
type In<S extends v.GenericSchema> = v.InferInput<S>;

export type { MenuEntry } from '../../contract/records';

export type DetectionKind = 'flow' | 'assembly';
export type ReportType = (typeof REPORT_TYPES)[number];
export type YesNo = (typeof YES_NO)[number];
/** Kinds of vehicle history query. */
export type QueryKind = 'collision' | 'maintenance' | 'form' | 'identify' | 'ai';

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

export type Paging = In<typeof Req.Paging>;
export type ObdBrandQuery = In<typeof Req.ObdBrandQuery>;
export type ObdModelQuery = In<typeof Req.ObdModelQuery>;
export type ObdMenuQuery = In<typeof Req.ObdMenuQuery>;
export type ObdTextQuery = In<typeof Req.ObdTextQuery>;
export type ReportObdBody = In<typeof Req.ReportObdBody>;
export type ObdReportQuery = In<typeof Req.ObdReportQuery>;
export type ReportIdBody = In<typeof Req.ReportIdBody>;
export type ReportPreviewQuery = In<typeof Req.ReportPreviewQuery>;
export type NewFirmwareQuery = In<typeof Req.NewFirmwareQuery>;
export type AllFirmwareQuery = In<typeof Req.AllFirmwareQuery>;
export type SetPsnBody = In<typeof Req.SetPsnBody>;
export type QueryHistoryQuery = In<typeof Req.QueryHistoryQuery>;
export type VinReportQuery = In<typeof Req.VinReportQuery>;
export type AiReportQuery = In<typeof Req.AiReportQuery>;
export type HistoryInfoQuery = In<typeof Req.HistoryInfoQuery>;
export type AppVersionQuery = In<typeof Req.AppVersionQuery>;
export type HomeSwiperQuery = In<typeof Req.HomeSwiperQuery>;
export type QueryAgreementQuery = In<typeof Req.QueryAgreementQuery>;
export type SmsBody = In<typeof Req.SmsBody>;
export type LoginBody = In<typeof Req.LoginBody>;
export type CrashReport = In<typeof Req.CrashReport>;
export type DebugLog = In<typeof Req.DebugLog>;
export type UserInfoUpdate = In<typeof Req.UserInfoUpdate>;
export type CancelAccountBody = In<typeof Req.CancelAccountBody>;
export type LogUploadArg = In<typeof Req.LogUploadArg>;
export type FirmwareCheckQuery = In<typeof Req.FirmwareCheckQuery>;
export type NoValues = In<typeof Req.NoValues>;
