import { Global } from '../common/Global';
import { BaseApi } from './BaseApi';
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
  static getVersion(v: AppVersionQuery): Promise<ApiEnvelope<AppVersionRecord>> {
    return BaseApi.baseRequest(P, 'appVersion', v, 'get');
  }

  static getObdFirmwareLog(v: Paging): Promise<ApiEnvelope<UpgradeLogRecord[]>> {
    return BaseApi.baseRequest(P, 'obdFirmwareLog', v, 'get');
  }

  static getHomeSwiper(v: HomeSwiperQuery): Promise<ApiEnvelope<BannerRecord[]>> {
    return BaseApi.baseRequest(P, 'homeSwiperImage', v, 'get');
  }

  static getNews(v: NoValues = {}): Promise<ApiEnvelope<NewsRecord>> {
    return BaseApi.baseRequest(P, 'news', v, 'get');
  }

  /** "data" is plain text. */
  static getUserAgreement(v: NoValues = {}): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdAgreement', v, 'get');
  }

  /** "data" is plain text. */
  static getPrivacy(v: NoValues = {}): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdPrivacy', v, 'get');
  }

  /** "data" is plain text. */
  static getQueryAgreement(v: QueryAgreementQuery): Promise<ApiEnvelope<string>> {
    return BaseApi.baseRequest(P, 'obdQueryAgreement', v, 'get');
  }

  static sendSms(v: SmsBody): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'verifyCode', v, 'post');
  }

  /** The code for account cancellation goes to the number stored at log-in ("" when none is stored). */
  static sendCancelSms(): Promise<ApiEnvelope<unknown>> {
    return NoTokenApi.sendSms({ mobile: Global.prefs?.get('mobile') ?? '', sendType: 'cancel' });
  }

  static login(v: LoginBody): Promise<ApiEnvelope<UserRecord>> {
    return BaseApi.baseRequest(P, 'loginBySms', v, 'post');
  }

  static sendLog(v: CrashReport): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'log', v, 'post');
  }

  static sendDebugLog(v: DebugLog): Promise<ApiEnvelope<unknown>> {
    return BaseApi.baseRequest(P, 'debugLog', v, 'post');
  }
}
