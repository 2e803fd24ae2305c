import { BaseApi } from './BaseApi';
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
import { logLine } from '../common/log';

const P = '/obd';

/** The serial number to write when the server has none yet. */
export const FIRST_PSN = 10000001;

/** Adapter, diagnosis, report and vehicle-history endpoints. */
export class ObdApi {
  static getObdBrand(v: ObdBrandQuery): Promise<ApiEnvelope<BrandRecord[]>> {
    return BaseApi.baseRequest(P, 'obdBrand', v, 'get');
  }

  static getObdCarType(v: ObdModelQuery): Promise<ApiEnvelope<ModelRecord[]>> {
    return BaseApi.baseRequest(P, 'obdModel', v, 'get');
  }

  /** "data"."menu" is JSON text; decode it with `decodeMenu`. */
  static getObdMenu(v: ObdMenuQuery): Promise<ApiEnvelope<MenuReply>> {
    return BaseApi.baseRequest(P, 'obdMenu', v, 'get');
  }

  static getObdText(v: ObdTextQuery): Promise<ApiEnvelope<MessageTextRecord[]>> {
    return BaseApi.baseRequest(P, 'obdText', v, 'get');
  }

  static reportObd(v: ReportObdBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'obdReport', v, 'post');
  }

  static getObdReport(v: ObdReportQuery): Promise<ApiEnvelope<DetectionReportRecord[]>> {
    return BaseApi.baseRequest(P, 'obdReport', v, 'get');
  }

  static changeReportObd(v: ReportIdBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'obdReport', v, 'put');
  }

  static deleteReport(v: ReportIdBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'obdReport', v, 'delete');
  }

  /** "total" stands beside "data" in the envelope; read it with `previewTotal`. */
  static getObdReportPreview(v: ReportPreviewQuery): Promise<ApiEnvelope<DetectionReportRecord>> {
    return BaseApi.baseRequest(P, 'obdReportPreview', v, 'get');
  }

  static getObdNewFirmware(v: NewFirmwareQuery): Promise<ApiEnvelope<FirmwareNoteRecord>> {
    return BaseApi.baseRequest(P, 'obdNewFirmware', v, 'get');
  }

  static getObdAllFirmware(v: AllFirmwareQuery): Promise<ApiEnvelope<PackageRecord[]>> {
    return BaseApi.baseRequest(P, 'obdAllFirmware', v, 'get');
  }

  /** "data" is the next serial number; read it with `psnOf`. */
  static getPSN(v: NoValues = {}): Promise<ApiEnvelope<number>> {
    return BaseApi.baseRequest(P, 'psn', v, 'get');
  }

  static setPSN(v: SetPsnBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'psn', v, 'put');
  }

  static getObdQueryHistory(v: QueryHistoryQuery): Promise<ApiEnvelope<QueryRecord[]>> {
    return BaseApi.baseRequest(P, 'obdQueryHistory', v, 'get');
  }

  static getObdModelReport(v: VinReportQuery): Promise<ApiEnvelope<ModelReportEntry[]>> {
    return BaseApi.baseRequest(P, 'obdModelReport', v, 'get');
  }

  /** "data" is an HTML document. */
  static getObdMaintenanceReport(v: VinReportQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdMaintenanceReport', v, 'get');
  }

  /** "data" is an HTML document. */
  static getObdCollisionReport(v: VinReportQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdCollisionReport', v, 'get');
  }

  static getObdModelIdentify(v: VinReportQuery): Promise<ApiEnvelope<ModelIdentifyReport>> {
    return BaseApi.baseRequest(P, 'obdModelIdentify', v, 'get');
  }

  static getBriskAiReport(v: AiReportQuery): Promise<ApiEnvelope<AiReport>> {
    return BaseApi.baseRequest(P, 'aiReport', v, 'get');
  }

  /** "data" is an HTML document. */
  static getBriskHistoryInfo(v: HistoryInfoQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'briskHistoryInfo', v, 'get');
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
   * empty menu; text that is not a JSON list yields undefined, so the caller keeps what it shows.
   */
  static decodeMenu(text: unknown): MenuEntry[] | undefined {
    if (text === null || text === undefined || text === '') return [];
    if (typeof text !== 'string') return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (
        Array.isArray(value) &&
        value.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e))
      ) {
        return value as MenuEntry[];
      }
    } catch {
      /* reported below */
    }
    logLine('menu text is not a JSON list of entries');
    return undefined;
  }
}
