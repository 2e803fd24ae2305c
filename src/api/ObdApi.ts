import { BaseApi } from './BaseApi';
import { decodeText, Records, Reply } from './replies';
import * as v from 'valibot';
import type {
  AiReport,
  AiReportQuery,
  AllFirmwareQuery,
  ApiEnvelope,
  BrandRecord,
  DetectionReportRecord,
  FirmwareNoteRecord,
  HistoryInfoQuery,
  MenuEntry,
  MenuReply,
  MessageTextRecord,
  ModelIdentifyReport,
  ModelRecord,
  ModelReportEntry,
  NewFirmwareQuery,
  NoValues,
  ObdBrandQuery,
  ObdMenuQuery,
  ObdModelQuery,
  ObdReportQuery,
  ObdTextQuery,
  PackageRecord,
  QueryHistoryQuery,
  QueryRecord,
  ReportIdBody,
  ReportObdBody,
  ReportPreviewQuery,
  SetPsnBody,
  VinReportQuery,
} from './records';

const P = '/obd';
const menuList = v.array(Records.MenuEntry);

/** The serial number to write when the server has none yet. */
export const FIRST_PSN = 10000001;

/** Adapter, diagnosis, report and vehicle-history endpoints. */
export class ObdApi {
  static getObdBrand(v: ObdBrandQuery): Promise<ApiEnvelope<BrandRecord[]>> {
    return BaseApi.baseRequest(P, 'obdBrand', v, 'get', Reply.getObdBrand);
  }

  static getObdCarType(v: ObdModelQuery): Promise<ApiEnvelope<ModelRecord[]>> {
    return BaseApi.baseRequest(P, 'obdModel', v, 'get', Reply.getObdCarType);
  }

  /** "data"."menu" is JSON text; decode it with `decodeMenu`. */
  static getObdMenu(v: ObdMenuQuery): Promise<ApiEnvelope<MenuReply>> {
    return BaseApi.baseRequest(P, 'obdMenu', v, 'get', Reply.getObdMenu);
  }

  static getObdText(v: ObdTextQuery): Promise<ApiEnvelope<MessageTextRecord[]>> {
    return BaseApi.baseRequest(P, 'obdText', v, 'get', Reply.getObdText);
  }

  static reportObd(v: ReportObdBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'obdReport', v, 'post', Reply.reportObd);
  }

  static getObdReport(v: ObdReportQuery): Promise<ApiEnvelope<DetectionReportRecord[]>> {
    return BaseApi.baseRequest(P, 'obdReport', v, 'get', Reply.getObdReport);
  }

  static changeReportObd(v: ReportIdBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'obdReport', v, 'put', Reply.changeReportObd);
  }

  static deleteReport(v: ReportIdBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'obdReport', v, 'delete', Reply.deleteReport);
  }

  /** "total" stands beside "data" in the envelope; read it with `previewTotal`. */
  static getObdReportPreview(v: ReportPreviewQuery): Promise<ApiEnvelope<DetectionReportRecord | null>> {
    return BaseApi.baseRequest(P, 'obdReportPreview', v, 'get', Reply.getObdReportPreview);
  }

  static getObdNewFirmware(v: NewFirmwareQuery): Promise<ApiEnvelope<FirmwareNoteRecord>> {
    return BaseApi.baseRequest(P, 'obdNewFirmware', v, 'get', Reply.getObdNewFirmware);
  }

  static getObdAllFirmware(v: AllFirmwareQuery): Promise<ApiEnvelope<PackageRecord[]>> {
    return BaseApi.baseRequest(P, 'obdAllFirmware', v, 'get', Reply.getObdAllFirmware);
  }

  /** "data" is the next serial number; read it with `psnOf`. */
  static getPSN(v: NoValues = {}): Promise<ApiEnvelope<number | null>> {
    return BaseApi.baseRequest(P, 'psn', v, 'get', Reply.getPSN);
  }

  static setPSN(v: SetPsnBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'psn', v, 'put', Reply.setPSN);
  }

  static getObdQueryHistory(v: QueryHistoryQuery): Promise<ApiEnvelope<QueryRecord[]>> {
    return BaseApi.baseRequest(P, 'obdQueryHistory', v, 'get', Reply.getObdQueryHistory);
  }

  static getObdModelReport(v: VinReportQuery): Promise<ApiEnvelope<ModelReportEntry[]>> {
    return BaseApi.baseRequest(P, 'obdModelReport', v, 'get', Reply.getObdModelReport);
  }

  /** "data" is an HTML document. */
  static getObdMaintenanceReport(v: VinReportQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdMaintenanceReport', v, 'get', Reply.getObdMaintenanceReport);
  }

  /** "data" is an HTML document. */
  static getObdCollisionReport(v: VinReportQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdCollisionReport', v, 'get', Reply.getObdCollisionReport);
  }

  static getObdModelIdentify(v: VinReportQuery): Promise<ApiEnvelope<ModelIdentifyReport>> {
    return BaseApi.baseRequest(P, 'obdModelIdentify', v, 'get', Reply.getObdModelIdentify);
  }

  static getBriskAiReport(v: AiReportQuery): Promise<ApiEnvelope<AiReport>> {
    return BaseApi.baseRequest(P, 'aiReport', v, 'get', Reply.getBriskAiReport);
  }

  /** "data" is an HTML document. */
  static getBriskHistoryInfo(v: HistoryInfoQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'briskHistoryInfo', v, 'get', Reply.getBriskHistoryInfo);
  }

  // ---- reading the replies ----

  /** "total" of a preview reply; null, absent or not a number count as 0. */
  static previewTotal(reply: ApiEnvelope<unknown>): number {
    return typeof reply.total === 'number' && Number.isFinite(reply.total) ? reply.total : 0;
  }

  /** The next serial number from getPSN's "data"; null (or anything but a positive integer) gives 10000001. */
  static psnOf(data: unknown): number {
    return typeof data === 'number' && Number.isSafeInteger(data) && data > 0 ? data : FIRST_PSN;
  }

  /**
   * Decodes a menu text (the "menu" of getObdMenu, or the cached copy). Absent or empty text is an
   * empty menu; text that is not a JSON list of entries yields undefined, so the caller keeps what
   * it shows. Entries without a name get the empty text.
   */
  static decodeMenu(text: unknown): MenuEntry[] | undefined {
    return decodeText(menuList, text, '[]', 'menu text');
  }
}
