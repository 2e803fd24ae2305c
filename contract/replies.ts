// What each endpoint answers beside "code" and "msg", keyed by the endpoint class's operation.
// Only a reply with code 10000 is read against these; failures carry "msg" and nothing else.
import type { Kit, Schema } from './kit';
import { recordSchemas, type RecordSchemas } from './records';

export function replySchemas(k: Kit, r: RecordSchemas = recordSchemas(k)) {
  const data = <T>(d: Schema<T>) => k.record({ data: d });
  /** The app reads only "code" and "msg". */
  const ack = k.record({});
  return {
    getObdBrand: data(k.list(r.BrandRecord)),
    getObdCarType: data(k.list(r.ModelRecord)),
    getObdMenu: data(k.orEmpty(r.MenuReply)),
    getObdText: data(k.list(r.MessageTextRecord)),
    reportObd: ack,
    getObdReport: data(k.list(r.DetectionReportRecord)),
    changeReportObd: ack,
    deleteReport: ack,
    /** "total" stands beside "data"; "data" is the newest matching report, null when none. */
    getObdReportPreview: k.record({ data: k.orNull(r.DetectionReportRecord), total: k.int() }),
    getObdNewFirmware: data(r.FirmwareNoteRecord),
    getObdAllFirmware: data(k.list(r.PackageRecord)),
    /** The next serial number; null when none was written yet. */
    getPSN: data(k.orNull(k.int())),
    setPSN: ack,
    getObdQueryHistory: data(k.list(r.QueryRecord)),
    getObdModelReport: data(k.list(r.ModelReportEntry)),
    /** An HTML document. */
    getObdMaintenanceReport: data(k.text()),
    getObdCollisionReport: data(k.text()),
    getObdModelIdentify: data(k.orEmpty(r.ModelIdentifyReport)),
    getBriskAiReport: data(k.orEmpty(r.AiReport)),
    getBriskHistoryInfo: data(k.text()),
    /** Null: no newer version. */
    getVersion: data(k.orNull(r.AppVersionRecord)),
    getObdFirmwareLog: data(k.list(r.UpgradeLogRecord)),
    getHomeSwiper: data(k.list(r.BannerRecord)),
    getNews: data(k.orEmpty(r.NewsRecord)),
    /** Plain text. */
    getUserAgreement: data(k.text()),
    getPrivacy: data(k.text()),
    getQueryAgreement: data(k.text()),
    sendSms: ack,
    login: data(r.UserRecord),
    sendLog: ack,
    sendDebugLog: ack,
    getUserInfoByUserId: data(r.UserInfoRecord),
    updateUserInfo: ack,
    cancelAccount: ack,
    uploadImg: data(r.UploadedImage),
    uploadLog: ack,
    /** Code 10000 means a newer firmware exists. */
    checkNewFirmware: data(r.FirmwareCheckReply),
  };
}

export type ReplySchemas = ReturnType<typeof replySchemas>;
export type Operation = keyof ReplySchemas;
