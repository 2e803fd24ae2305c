// The request values of every endpoint: the query of a GET, the JSON body otherwise. Each is read
// by the app's type (`send`) and by the reference server (`receive`, see fields.ts).
import * as v from 'valibot';
import { REPORT_TYPES, YES_NO } from './records';
import {
  anything,
  bool,
  int,
  log,
  maybe,
  mobile,
  named,
  none,
  oneOf,
  orNull,
  passed,
  record,
  sent,
  text,
  vin,
  within,
} from './fields';

export const DETECTION_KINDS = ['flow', 'assembly'] as const;
/** Kinds of vehicle history query. */
export const QUERY_KINDS = ['collision', 'maintenance', 'form', 'identify', 'ai'] as const;
/** The two kinds whose stored report is an HTML document. */
export const DOCUMENT_KINDS = ['collision', 'maintenance'] as const;

const id = () => int({ min: 1 });
/** The app asks for page 0, 1, 2 ... of 20; the server takes the first page of 20 when told nothing. */
const paging = {
  page: sent(int({ min: 0, max: 1_000_000 }), 0),
  size: sent(int({ min: 1, max: 100 }), 20),
};
const search = () => sent(text({ max: 100 }), undefined);
const deviceId = () => maybe(text({ max: 100 }));

export const Paging = record(paging);

export const ObdBrandQuery = record({ type: oneOf(DETECTION_KINDS) });
export const ObdModelQuery = record({ id: id() });
export const ObdMenuQuery = record({ obd_brand_id: id() });
export const ObdTextQuery = record({ obd_brand_id: id() });
export const ReportObdBody = record({
  type: oneOf(REPORT_TYPES),
  /** The collected lines joined by "\n". */
  content: text({ max: 64 * 1024 }),
  /** "Y" final, "N" intermediate. */
  flag: oneOf(YES_NO),
  /** The run's result: "Y", or "N" after a read failure; a report sent without one is "Y". */
  result: sent(oneOf(YES_NO), 'Y'),
  /** The menu leaf's "commandL" and "commandH". */
  l: maybe(int({ min: 0, max: 255 })),
  h: maybe(int({ min: 0, max: 255 })),
});
/** The report lists' filter; a member left out (or empty) does not filter. */
const reportFilter = {
  key: search(),
  flag: sent(oneOf(YES_NO), undefined),
  type: sent(oneOf(REPORT_TYPES), undefined),
};
export const ObdReportQuery = record({ ...paging, ...reportFilter });
export const ReportIdBody = record({ id: id() });
export const ReportPreviewQuery = record({ ...reportFilter, key: maybe(text({ max: 100 })) });
export const NewFirmwareQuery = record({
  obd_brand_id: orNull(id()),
  package: orNull(int({ min: 0 })),
  deviceId: deviceId(),
});
export const AllFirmwareQuery = record({ deviceId: deviceId() });
export const SetPsnBody = record({ psn: int({ min: 1, max: 0xffffffff }) });
export const QueryHistoryQuery = record({
  ...paging,
  key: search(),
  type: sent(named(QUERY_KINDS), undefined),
});
export const VinReportQuery = record({ vin: vin(), imgUrl: maybe(text({ max: 64 })) });
/** Taken unchanged from the screen's arguments; any of them may be absent. */
export const AiReportQuery = record({
  orderNum: passed(maybe(text({ max: 40 }))),
  maintenanceId: passed(maybe(int({ min: 0 }))),
  collisionId: passed(maybe(int({ min: 0 }))),
});
/** "id" 0 when the screen has none: nothing is found. */
export const HistoryInfoQuery = record({ id: int({ min: 0 }), type: named(DOCUMENT_KINDS) });

export const AppVersionQuery = record({ version: text({ max: 32 }) });
/** The app shows the banners of "obd"; the server keeps others. */
export const HomeSwiperQuery = record({ type: within(text({ max: 20 }), v.literal('obd')) });
export const QueryAgreementQuery = record({ type: named(QUERY_KINDS) });
export const SmsBody = record({ mobile: mobile(), sendType: maybe(oneOf(['login', 'cancel'])) });
export const LoginBody = record({ mobile: mobile(), smsCode: text({ max: 10 }) });
export const CrashReport = log(
  record({
    title: oneOf(['uncaught']),
    /** The error's text followed by its stack trace. */
    content: text(),
    deviceId: orNull(text()),
    deviceVersion: orNull(text()),
    bt18Connected: bool(),
  }),
);
/** Free-form diagnostic values. */
export const DebugLog = anything();

/** Exactly one member ("name" may be set to the empty text); the server refuses none. */
export const UserInfoUpdate = within(
  record({ name: maybe(text({ max: 40 })), avatar: maybe(text({ max: 64 })) }),
  v.union([v.object({ name: v.string() }), v.object({ avatar: v.string() })]),
);
export const CancelAccountBody = record({ sms: text({ max: 10 }) });

/** Context sent beside the diagnosis log file as arg[...] fields; null members are left out. */
export const LogUploadArg = record({
  psn: maybe(int()),
  brandName: maybe(text()),
  /** The menu path. */
  zhName: maybe(text()),
  commandL: within(maybe(text()), v.nullish(v.union([v.pipe(v.number(), v.integer()), v.string()]))),
  commandH: within(maybe(text()), v.nullish(v.union([v.pipe(v.number(), v.integer()), v.string()]))),
  result: maybe(text()),
});

export const FirmwareCheckQuery = record({
  subVersion: int({ min: 0, max: 0xffffffff }),
  version: maybe(text({ max: 32 })),
});

/** Nothing to send. */
export const NoValues = none();
