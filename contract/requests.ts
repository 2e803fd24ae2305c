// The request values of every endpoint: the query of a GET, the JSON body otherwise.
import * as v from 'valibot';
import { REPORT_TYPES, YES_NO } from './records';

const int = v.pipe(v.number(), v.integer());
const maybeText = v.nullish(v.string());
const maybeInt = v.nullish(int);

export const Paging = v.object({ page: int, size: int });

export const ObdBrandQuery = v.object({ type: v.string() });
export const ObdModelQuery = v.object({ id: int });
export const ObdMenuQuery = v.object({ obd_brand_id: int });
export const ObdTextQuery = v.object({ obd_brand_id: int });
export const ReportObdBody = v.object({
  type: v.picklist(REPORT_TYPES),
  /** The collected lines joined by "\n". */
  content: v.string(),
  /** "Y" final, "N" intermediate. */
  flag: v.picklist(YES_NO),
  /** The run's result text. */
  result: v.string(),
  /** The menu leaf's "commandL" and "commandH". */
  l: maybeInt,
  h: maybeInt,
});
export const ObdReportQuery = v.object({
  ...Paging.entries,
  key: v.string(),
  flag: v.picklist(YES_NO),
  type: v.string(),
});
export const ReportIdBody = v.object({ id: int });
export const ReportPreviewQuery = v.object({ flag: v.picklist(YES_NO), type: v.string() });
export const NewFirmwareQuery = v.object({ obd_brand_id: maybeInt, package: maybeInt, deviceId: maybeText });
export const AllFirmwareQuery = v.object({ deviceId: maybeText });
export const SetPsnBody = v.object({ psn: int });
export const QueryHistoryQuery = v.object({ ...Paging.entries, key: v.string(), type: v.string() });
export const VinReportQuery = v.object({ vin: v.string(), imgUrl: maybeText });
/** Taken unchanged from the screen's arguments; any of them may be absent. */
export const AiReportQuery = v.object({
  orderNum: v.optional(v.unknown()),
  maintenanceId: v.optional(v.unknown()),
  collisionId: v.optional(v.unknown()),
});
export const HistoryInfoQuery = v.object({ id: int, type: v.string() });

export const AppVersionQuery = v.object({ version: v.string() });
export const HomeSwiperQuery = v.object({ type: v.literal('obd') });
export const QueryAgreementQuery = v.object({ type: v.string() });
export const SmsBody = v.object({ mobile: v.string(), sendType: v.optional(v.literal('cancel')) });
export const LoginBody = v.object({ mobile: v.string(), smsCode: v.string() });
export const CrashReport = v.object({
  title: v.literal('uncaught'),
  /** The error's text followed by its stack trace. */
  content: v.string(),
  deviceId: v.nullable(v.string()),
  deviceVersion: v.nullable(v.string()),
  bt18Connected: v.boolean(),
});
/** Free-form diagnostic values. */
export const DebugLog = v.record(v.string(), v.unknown());

/** Exactly one member. */
export const UserInfoUpdate = v.union([v.object({ name: v.string() }), v.object({ avatar: v.string() })]);
export const CancelAccountBody = v.object({ sms: v.string() });

/** Context sent beside the diagnosis log file as arg[...] fields; null members are left out. */
export const LogUploadArg = v.object({
  psn: maybeInt,
  brandName: maybeText,
  /** The menu path. */
  zhName: maybeText,
  commandL: v.nullish(v.union([int, v.string()])),
  commandH: v.nullish(v.union([int, v.string()])),
  result: maybeText,
});

export const FirmwareCheckQuery = v.object({ subVersion: int, version: maybeText });

/** Nothing to send. */
export const NoValues = v.record(v.string(), v.never());
