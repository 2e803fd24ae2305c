import { BaseApi } from './BaseApi';
import type { RequestOptions } from '../common/HttpUtils';
import { decodeText, Endpoints, Records } from './replies';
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

const menuList = v.array(Records.MenuEntry);

/** The serial number to write when the server has none yet. */
export const FIRST_PSN = 10000001;

/** Adapter, diagnosis, report and vehicle-history endpoints. */
export class ObdApi {
  static getObdBrand(v: ObdBrandQuery): Promise<ApiEnvelope<BrandRecord[]>> {
    return BaseApi.call(Endpoints.getObdBrand, v);
  }

  static getObdCarType(v: ObdModelQuery): Promise<ApiEnvelope<ModelRecord[]>> {
    return BaseApi.call(Endpoints.getObdCarType, v);
  }

  /** "data"."menu" is JSON text; decode it with `decodeMenu`. */
  static getObdMenu(v: ObdMenuQuery): Promise<ApiEnvelope<MenuReply>> {
    return BaseApi.call(Endpoints.getObdMenu, v);
  }

  static getObdText(v: ObdTextQuery): Promise<ApiEnvelope<MessageTextRecord[]>> {
    return BaseApi.call(Endpoints.getObdText, v);
  }

  /** `options` carries the outbox's "Idempotency-Key" and keeps its repeats quiet. */
  static reportObd(v: ReportObdBody, options?: RequestOptions): Promise<ApiEnvelope<unknown>> {
    return BaseApi.call(Endpoints.reportObd, v, options);
  }

  static getObdReport(v: ObdReportQuery): Promise<ApiEnvelope<DetectionReportRecord[]>> {
    return BaseApi.call(Endpoints.getObdReport, v);
  }

  static changeReportObd(v: ReportIdBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.call(Endpoints.changeReportObd, v);
  }

  static deleteReport(v: ReportIdBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.call(Endpoints.deleteReport, v);
  }

  /** "total" stands beside "data" in the envelope; read it with `previewTotal`. */
  static getObdReportPreview(v: ReportPreviewQuery): Promise<ApiEnvelope<DetectionReportRecord | null>> {
    return BaseApi.call(Endpoints.getObdReportPreview, v);
  }

  static getObdNewFirmware(v: NewFirmwareQuery): Promise<ApiEnvelope<FirmwareNoteRecord>> {
    return BaseApi.call(Endpoints.getObdNewFirmware, v);
  }

  static getObdAllFirmware(v: AllFirmwareQuery): Promise<ApiEnvelope<PackageRecord[]>> {
    return BaseApi.call(Endpoints.getObdAllFirmware, v);
  }

  /** "data" is the next serial number; read it with `psnOf`. */
  static getPSN(v: NoValues = {}): Promise<ApiEnvelope<number | null>> {
    return BaseApi.call(Endpoints.getPSN, v);
  }

  static setPSN(v: SetPsnBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.call(Endpoints.setPSN, v);
  }

  static getObdQueryHistory(v: QueryHistoryQuery): Promise<ApiEnvelope<QueryRecord[]>> {
    return BaseApi.call(Endpoints.getObdQueryHistory, v);
  }

  static getObdModelReport(v: VinReportQuery): Promise<ApiEnvelope<ModelReportEntry[]>> {
    return BaseApi.call(Endpoints.getObdModelReport, v);
  }

  /** "data" is an HTML document. */
  static getObdMaintenanceReport(v: VinReportQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.call(Endpoints.getObdMaintenanceReport, v);
  }

  /** "data" is an HTML document. */
  static getObdCollisionReport(v: VinReportQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.call(Endpoints.getObdCollisionReport, v);
  }

  static getObdModelIdentify(v: VinReportQuery): Promise<ApiEnvelope<ModelIdentifyReport>> {
    return BaseApi.call(Endpoints.getObdModelIdentify, v);
  }

  static getBriskAiReport(v: AiReportQuery): Promise<ApiEnvelope<AiReport>> {
    return BaseApi.call(Endpoints.getBriskAiReport, v);
  }

  /** "data" is an HTML document. */
  static getBriskHistoryInfo(v: HistoryInfoQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.call(Endpoints.getBriskHistoryInfo, v);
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
