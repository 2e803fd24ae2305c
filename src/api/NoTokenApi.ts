import { Global } from '../common/Global';
import { BaseApi } from './BaseApi';
import { Reply } from './replies';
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

const P = '/no-token';

/** Endpoints the server answers without a log-in (the token header is sent anyway). */
export class NoTokenApi {
  /** "data" is null when no newer version exists. */
  static getVersion(v: AppVersionQuery): Promise<ApiEnvelope<AppVersionRecord | null>> {
    return BaseApi.baseRequest(P, 'appVersion', v, 'get', Reply.getVersion);
  }

  static getObdFirmwareLog(v: Paging): Promise<ApiEnvelope<UpgradeLogRecord[]>> {
    return BaseApi.baseRequest(P, 'obdFirmwareLog', v, 'get', Reply.getObdFirmwareLog);
  }

  static getHomeSwiper(v: HomeSwiperQuery): Promise<ApiEnvelope<BannerRecord[]>> {
    return BaseApi.baseRequest(P, 'homeSwiperImage', v, 'get', Reply.getHomeSwiper);
  }

  static getNews(v: NoValues = {}): Promise<ApiEnvelope<NewsRecord>> {
    return BaseApi.baseRequest(P, 'news', v, 'get', Reply.getNews);
  }

  /** "data" is plain text. */
  static getUserAgreement(v: NoValues = {}): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdAgreement', v, 'get', Reply.getUserAgreement);
  }

  /** "data" is plain text. */
  static getPrivacy(v: NoValues = {}): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdPrivacy', v, 'get', Reply.getPrivacy);
  }

  /** "data" is plain text. */
  static getQueryAgreement(v: QueryAgreementQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdQueryAgreement', v, 'get', Reply.getQueryAgreement);
  }

  static sendSms(v: SmsBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'verifyCode', v, 'post', Reply.sendSms);
  }

  /** The code for account cancellation goes to the number stored at log-in ("" when none is stored). */
  static sendCancelSms(): Promise<ApiEnvelope<unknown>> {
    return NoTokenApi.sendSms({ mobile: Global.prefs?.get('mobile') ?? '', sendType: 'cancel' });
  }

  static login(v: LoginBody): Promise<ApiEnvelope<UserRecord>> {
    return BaseApi.baseRequest(P, 'loginBySms', v, 'post', Reply.login);
  }

  static sendLog(v: CrashReport): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'log', v, 'post', Reply.sendLog);
  }

  static sendDebugLog(v: DebugLog): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'debugLog', v, 'post', Reply.sendDebugLog);
  }
}
