// Every endpoint once: its path prefix, name, verb, request values and reply. The app's endpoint
// classes call through it and the reference server registers its routes from it, so a path, a
// verb or a request member cannot differ between the two. Paths are the prefix, "/" and the name.
import type { Kit } from './kit';
import { replySchemas, type Operation, type ReplySchemas } from './replies';
import * as Req from './requests';
import type { AnyField } from './fields';

export const PREFIX = {
  obd: '/obd',
  noToken: '/no-token',
  user: '/user',
  tamo: '/tamo',
  /** The upload address of the app's HTTP client. */
  upload: '/upload',
} as const;
export type Prefix = (typeof PREFIX)[keyof typeof PREFIX];

/** For "get" the request values travel as query parameters, for the other verbs as a JSON body. */
export type Verb = 'get' | 'post' | 'put' | 'delete';

export interface Route<F extends AnyField = AnyField> {
  readonly prefix: Prefix;
  readonly path: string;
  readonly verb: Verb;
  readonly request: F;
  /** A multipart form (file and fields) rather than JSON values; its server route reads the form itself. */
  readonly form?: true;
}

const at =
  (prefix: Prefix) =>
  <const F extends AnyField>(path: string, verb: Verb, request: F) =>
    ({ prefix, path, verb, request }) as const;
const o = at(PREFIX.obd);
const n = at(PREFIX.noToken);
const u = at(PREFIX.user);
const t = at(PREFIX.tamo);
const form = <const F extends AnyField>(path: string, request: F) =>
  ({ ...at(PREFIX.upload)(path, 'post', request), form: true }) as const;

/** The routes, keyed by the endpoint class's operation. */
export const ROUTES = {
  getObdBrand: o('obdBrand', 'get', Req.ObdBrandQuery),
  getObdCarType: o('obdModel', 'get', Req.ObdModelQuery),
  getObdMenu: o('obdMenu', 'get', Req.ObdMenuQuery),
  getObdText: o('obdText', 'get', Req.ObdTextQuery),
  reportObd: o('obdReport', 'post', Req.ReportObdBody),
  getObdReport: o('obdReport', 'get', Req.ObdReportQuery),
  changeReportObd: o('obdReport', 'put', Req.ReportIdBody),
  deleteReport: o('obdReport', 'delete', Req.ReportIdBody),
  getObdReportPreview: o('obdReportPreview', 'get', Req.ReportPreviewQuery),
  getObdNewFirmware: o('obdNewFirmware', 'get', Req.NewFirmwareQuery),
  getObdAllFirmware: o('obdAllFirmware', 'get', Req.AllFirmwareQuery),
  getPSN: o('psn', 'get', Req.NoValues),
  setPSN: o('psn', 'put', Req.SetPsnBody),
  getObdQueryHistory: o('obdQueryHistory', 'get', Req.QueryHistoryQuery),
  getObdModelReport: o('obdModelReport', 'get', Req.VinReportQuery),
  getObdMaintenanceReport: o('obdMaintenanceReport', 'get', Req.VinReportQuery),
  getObdCollisionReport: o('obdCollisionReport', 'get', Req.VinReportQuery),
  getObdModelIdentify: o('obdModelIdentify', 'get', Req.VinReportQuery),
  getBriskAiReport: o('aiReport', 'get', Req.AiReportQuery),
  getBriskHistoryInfo: o('briskHistoryInfo', 'get', Req.HistoryInfoQuery),

  getVersion: n('appVersion', 'get', Req.AppVersionQuery),
  getObdFirmwareLog: n('obdFirmwareLog', 'get', Req.Paging),
  getHomeSwiper: n('homeSwiperImage', 'get', Req.HomeSwiperQuery),
  getNews: n('news', 'get', Req.NoValues),
  getUserAgreement: n('obdAgreement', 'get', Req.NoValues),
  getPrivacy: n('obdPrivacy', 'get', Req.NoValues),
  getQueryAgreement: n('obdQueryAgreement', 'get', Req.QueryAgreementQuery),
  sendSms: n('verifyCode', 'post', Req.SmsBody),
  login: n('loginBySms', 'post', Req.LoginBody),
  sendLog: n('log', 'post', Req.CrashReport),
  sendDebugLog: n('debugLog', 'post', Req.DebugLog),

  getUserInfoByUserId: u('info', 'get', Req.NoValues),
  updateUserInfo: u('info', 'put', Req.UserInfoUpdate),
  cancelAccount: u('account', 'delete', Req.CancelAccountBody),

  uploadImg: form('img', Req.NoValues),
  uploadLog: form('obdLog', Req.LogUploadArg),

  checkNewFirmware: t('firmwareNewVersion', 'get', Req.FirmwareCheckQuery),
} as const satisfies Record<Operation, Route>;

export type Routes = typeof ROUTES;
export type Endpoint<O extends Operation = Operation> = Routes[O] & { readonly reply: ReplySchemas[O] };
export type EndpointTable = { readonly [O in Operation]: Endpoint<O> };

/** The routes with their replies, read through the records of `k`. */
export function endpointTable(k: Kit, replies: ReplySchemas = replySchemas(k)): EndpointTable {
  const table: Partial<Record<Operation, unknown>> = {};
  for (const op of Object.keys(ROUTES) as Operation[]) table[op] = { ...ROUTES[op], reply: replies[op] };
  return table as EndpointTable;
}

/**
 * Files fetched by address rather than through an endpoint class: pictures and the firmware image
 * under /images, package files under /firmware, picture thumbnails. They answer bytes, not an envelope.
 */
export const FILE_ROUTES = {
  images: { prefix: '', path: 'images/:name', verb: 'get' },
  firmware: { prefix: '', path: 'firmware/:name', verb: 'get' },
  thumbnail: { prefix: PREFIX.upload, path: 'thumbnail', verb: 'get' },
} as const satisfies Record<string, { prefix: string; path: string; verb: Verb }>;
