import { DEBUG_LOG_PACE } from '../../contract/limits';
import { Global } from '../common/Global';
import { BaseApi } from './BaseApi';
import { pacedLane } from './pacedLane';
import { Endpoints } from './replies';
import type {
  ApiEnvelope,
  AppVersionQuery,
  AppVersionRecord,
  BannerRecord,
  CrashReport,
  DebugLog,
  HomeSwiperQuery,
  LoginBody,
  NewsRecord,
  NoValues,
  Paging,
  QueryAgreementQuery,
  SmsBody,
  UpgradeLogRecord,
  UserRecord,
} from './records';

/** Endpoints the server answers without a log-in (the token header is sent anyway). */
export class NoTokenApi {
  /** "data" is null when no newer version exists. */
  static getVersion(v: AppVersionQuery): Promise<ApiEnvelope<AppVersionRecord | null>> {
    return BaseApi.call(Endpoints.getVersion, v);
  }

  static getObdFirmwareLog(v: Paging): Promise<ApiEnvelope<UpgradeLogRecord[]>> {
    return BaseApi.call(Endpoints.getObdFirmwareLog, v);
  }

  static getHomeSwiper(v: HomeSwiperQuery): Promise<ApiEnvelope<BannerRecord[]>> {
    return BaseApi.call(Endpoints.getHomeSwiper, v);
  }

  static getNews(v: NoValues = {}): Promise<ApiEnvelope<NewsRecord>> {
    return BaseApi.call(Endpoints.getNews, v);
  }

  /** "data" is plain text. */
  static getUserAgreement(v: NoValues = {}): Promise<ApiEnvelope<string>> {
    return BaseApi.call(Endpoints.getUserAgreement, v);
  }

  /** "data" is plain text. */
  static getPrivacy(v: NoValues = {}): Promise<ApiEnvelope<string>> {
    return BaseApi.call(Endpoints.getPrivacy, v);
  }

  /** "data" is plain text. */
  static getQueryAgreement(v: QueryAgreementQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.call(Endpoints.getQueryAgreement, v);
  }

  static sendSms(v: SmsBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.call(Endpoints.sendSms, v);
  }

  /** The code for account cancellation goes to the number stored at log-in ("" when none is stored). */
  static sendCancelSms(): Promise<ApiEnvelope<unknown>> {
    return NoTokenApi.sendSms({ mobile: Global.prefs?.get('mobile') ?? '', sendType: 'cancel' });
  }

  static login(v: LoginBody): Promise<ApiEnvelope<UserRecord>> {
    return BaseApi.call(Endpoints.login, v);
  }

  static sendLog(v: CrashReport): Promise<ApiEnvelope<unknown>> {
    return BaseApi.call(Endpoints.sendLog, v);
  }

  /** Debug lines go out in order and within the server's per-client limit, so none is refused. */
  static debugLogLane = pacedLane(DEBUG_LOG_PACE);

  /**
   * Completes when the line has been delivered (or refused); lines beyond the pace wait their
   * turn. An urgent line (a diagnosis text) goes before the routine ones still waiting.
   */
  static sendDebugLog(v: DebugLog, options?: { urgent?: boolean }): Promise<ApiEnvelope<unknown>> {
    return NoTokenApi.debugLogLane.run(() => BaseApi.call(Endpoints.sendDebugLog, v), options);
  }
}
