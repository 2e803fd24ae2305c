// The one HTTP client of the app: the six headers, the connect time-out, the expired log-in
// redirect and the central failure announcement all live here.
import axios, {
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config } from '../config';
import { capacitorFileWriter, type FileWriter, type LocalFile } from '../platform/localFile';
import { Global } from './Global';
import { logLine, rememberSecret, rememberSecretsIn } from './log';
import { MyStream } from './MyStream';
import { LOGIN_ROUTE } from './routeMap';

export type RequestData = Readonly<Record<string, unknown>>;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A failure is not announced (no toast, no "apiRequestTimeOut"): the caller tells the user itself. */
    quiet?: boolean;
  }
}

/** What a caller may add to one request. */
export interface RequestOptions {
  /** Sent beside the six headers of every request. */
  headers?: Readonly<Record<string, string>>;
  /** See `quiet` above: for requests the user did not start (the outbox sending again). */
  quiet?: boolean;
}

export interface HttpRequestMap extends RequestOptions {
  /** Appended to the base address, e.g. "/obd/obdBrand". */
  path: string;
  /** Replaces the base address. */
  basePath?: string;
  /** GET: query parameters (null members are left out); other verbs: the JSON body. */
  data?: RequestData | null;
}

export interface DownloadRequestMap {
  path: string;
  basePath?: string;
  /** Local file that receives the reply body. */
  savePath: string;
}

export interface FormRequestMap extends RequestOptions {
  /** "img", "obdLog", ... appended to the upload address. */
  path: string;
  basePath?: string;
  /** The local file to send. */
  data: LocalFile;
  /** MIME type of the file part. */
  type: string;
  /** "pic" or "log" send to uploadBaseUrl, anything else to imageBaseUrl. */
  category?: string | null;
  /** Sent beside the file; a map becomes arg[member] fields. */
  arg?: unknown;
}

export const CONNECT_TIMEOUT_MS = 6000;

/** Why a request was aborted by the connect watch. */
export class ConnectTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no reply within ${ms} ms`);
    this.name = 'ConnectTimeoutError';
  }
}

/*
 * Connect time-out. Browsers expose no connect phase, so the closest sound equivalent is a watch that
 * aborts the request when nothing at all has come back within the time-out: no response headers and
 * no upload or download progress. The first sign of life cancels it for good, so a slow upload or
 * download that is moving is never cut off, and no total or receive time-out exists.
 * JSON calls and downloads go through the fetch adapter, whose promise settles exactly when the
 * headers arrive; uploads go through XHR (http in Node) because only it reports upload progress.
 */
class ConnectWatch {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(ms: number) {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.controller.abort(new ConnectTimeoutError(ms));
    }, ms);
  }

  /** Something came back: the connection exists. */
  settle(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** fetchOptions member that carries a request's watch to the fetch wrapper below. */
const WATCH_OPTION = 'zvConnectWatch';

/** One fetch function for the lifetime of the app (axios caches its fetch adapter per function). */
const watchedFetch: typeof fetch = async (input, init) => {
  let options = init;
  let watch: ConnectWatch | undefined;
  if (init && WATCH_OPTION in init) {
    const { [WATCH_OPTION]: carried, ...rest } = init as RequestInit & { [WATCH_OPTION]?: ConnectWatch };
    watch = carried;
    options = rest;
  }
  const response = await fetch(input, options);
  watch?.settle();
  return response;
};

function chain(
  first: ((e: AxiosProgressEvent) => void) | undefined,
  then: () => void,
): (e: AxiosProgressEvent) => void {
  return (e) => {
    then();
    first?.(e);
  };
}

function describe(body: unknown): unknown {
  if (body instanceof ArrayBuffer) return `[${body.byteLength} bytes]`;
  if (ArrayBuffer.isView(body)) return `[${body.byteLength} bytes]`;
  return body;
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Adds `value` under `name`: maps become name[member] fields, null and undefined are left out. */
function appendField(form: FormData, name: string, value: unknown): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'object' && !(value instanceof Blob)) {
    for (const [member, inner] of Object.entries(value as Record<string, unknown>)) {
      appendField(form, `${name}[${member}]`, inner);
    }
    return;
  }
  if (value instanceof Blob) form.append(name, value);
  else if (typeof value !== 'function' && typeof value !== 'symbol')
    form.append(name, `${value as string | number | boolean | bigint}`);
}

/** A caller's headers and quiet flag as axios takes them; the interceptor sets the six of its own after them. */
function extra({ headers, quiet }: RequestOptions): { headers?: Record<string, string>; quiet?: boolean } {
  const out: { headers?: Record<string, string>; quiet?: boolean } = {};
  if (headers) out.headers = { ...headers };
  if (quiet) out.quiet = true;
  return out;
}

export class HttpUtils {
  private static instance: HttpUtils | undefined;

  static getInstance(): HttpUtils {
    return (HttpUtils.instance ??= new HttpUtils());
  }

  // Read from the settings at each use: a process that points the client at another server (a
  // bench running one server after another) must not keep the first one's address.
  get apiBaseUrl(): string {
    return config.serverBaseUrl;
  }
  get imageBaseUrl(): string {
    return `${config.serverBaseUrl}/images`;
  }
  get uploadBaseUrl(): string {
    return `${config.serverBaseUrl}/upload/`;
  }
  /** True while a redirect to the log-in screen after an expired log-in is under way. */
  loginRedirectPending = false;
  /** Tests shorten this; the app keeps the default. */
  connectTimeoutMs = CONNECT_TIMEOUT_MS;
  /** Where downloads are written. */
  fileWriter: FileWriter = capacitorFileWriter;

  private client: AxiosInstance | undefined;
  private readonly watches = new WeakMap<InternalAxiosRequestConfig, ConnectWatch>();

  private constructor() {}

  private get http(): AxiosInstance {
    if (!this.client) {
      // Replies are decoded strictly: a body that is not JSON fails the request, so it is announced
      // like every other failure instead of reaching the caller as a bare text.
      const client = axios.create({
        env: { fetch: watchedFetch },
        responseType: 'json',
        transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: false },
      });
      client.interceptors.request.use((c) => this.onRequest(c));
      client.interceptors.response.use((r) => this.onResponse(r));
      client.interceptors.response.use(undefined, (e: unknown) => this.onError(e));
      this.client = client;
    }
    return this.client;
  }

  httpGetByParam(map: HttpRequestMap): Promise<AxiosResponse<unknown>> {
    return this.http.get(this.urlOf(map), { params: map.data ?? undefined, adapter: 'fetch', ...extra(map) });
  }

  httpPost(map: HttpRequestMap): Promise<AxiosResponse<unknown>> {
    return this.http.post(this.urlOf(map), map.data ?? {}, { adapter: 'fetch', ...extra(map) });
  }

  httpPut(map: HttpRequestMap): Promise<AxiosResponse<unknown>> {
    return this.http.put(this.urlOf(map), map.data ?? {}, { adapter: 'fetch', ...extra(map) });
  }

  httpDelete(map: HttpRequestMap): Promise<AxiosResponse<unknown>> {
    return this.http.delete(this.urlOf(map), { data: map.data ?? {}, adapter: 'fetch', ...extra(map) });
  }

  /** GETs the address and writes the whole body to "savePath". */
  async httpDownload(map: DownloadRequestMap): Promise<AxiosResponse<ArrayBuffer>> {
    const reply = await this.http.get<ArrayBuffer>(this.urlOf(map), {
      responseType: 'arraybuffer',
      adapter: 'fetch',
    });
    await this.fileWriter.write(map.savePath, new Uint8Array(reply.data));
    return reply;
  }

  /** Multipart POST: category, n, arg fields, then the file part. */
  async httpSendFormData(map: FormRequestMap): Promise<AxiosResponse<unknown>> {
    const name = fileNameOf(map.data.path);
    const form = new FormData();
    appendField(form, 'category', map.category);
    appendField(form, 'n', name);
    appendField(form, 'arg', map.arg);
    const bytes = await map.data.read();
    form.append('file', new Blob([bytes], { type: map.type }), name);
    const base =
      map.basePath ??
      (map.category === 'pic' || map.category === 'log' ? this.uploadBaseUrl : this.imageBaseUrl);
    return this.http.post(base + map.path, form, { adapter: ['xhr', 'http'], ...extra(map) });
  }

  private urlOf(map: { path: string; basePath?: string }): string {
    return (map.basePath ?? this.apiBaseUrl) + map.path;
  }

  /** The log-in screen calls this after a successful log-in: the next expiry is handled again. */
  loginCompleted(): void {
    this.loginRedirectPending = false;
  }

  private onRequest(c: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = Global.prefs?.get('token') ?? '';
    rememberSecret('token', token);
    // An SMS code sent in a body is masked in every later log line, whatever its spelling.
    rememberSecretsIn(c.data);
    rememberSecretsIn(c.params);
    c.headers.set('X-Token', token);
    c.headers.set('local', Global.languageCode ?? 'zh');
    c.headers.set('client', 'app');
    c.headers.set('platform', 'obd');
    c.headers.set('version', Global.packageInfo.version);
    c.headers.set('system-info', Global.systemInfo);

    const watch = new ConnectWatch(this.connectTimeoutMs);
    this.watches.set(c, watch);
    c.signal = watch.controller.signal;
    if (c.adapter === 'fetch') {
      c.fetchOptions = { ...c.fetchOptions, [WATCH_OPTION]: watch };
    } else {
      c.onUploadProgress = chain(c.onUploadProgress, () => watch.settle());
      c.onDownloadProgress = chain(c.onDownloadProgress, () => watch.settle());
    }
    return c;
  }

  private onResponse(response: AxiosResponse<unknown>): AxiosResponse<unknown> {
    this.watches.get(response.config)?.settle();
    const body = response.data;
    rememberSecretsIn(body);
    logLine('接口返回 ', response.config.url ?? '', ': ', describe(body));
    if (body && typeof body === 'object' && (body as { code?: unknown }).code === 50014) {
      this.handleExpiredLogin(response.config.headers.get('X-Token') !== '');
    }
    return response;
  }

  private handleExpiredLogin(sentToken: boolean): void {
    const navigator = Global.currentContext?.navigator;
    if (navigator?.currentRoute === LOGIN_ROUTE) return;
    if (!sentToken) {
      // Never logged in: nothing expired, so no "logged in elsewhere" dialog and nothing to clear.
      if (navigator && !navigator.isOpen(LOGIN_ROUTE)) void navigator.push(LOGIN_ROUTE);
      return;
    }
    if (this.loginRedirectPending) return;
    this.loginRedirectPending = true;
    Global.clearData();
    void Global.showResultDialog(null, Global.text('account_remote_login'), { icon: 'n' }).then(() => {
      void Global.currentContext?.navigator.push(LOGIN_ROUTE);
    });
  }

  private onError(error: unknown): Promise<never> {
    const c = axios.isAxiosError(error) ? error.config : undefined;
    if (c) this.watches.get(c)?.settle();
    logLine('连接超时');
    if (axios.isAxiosError(error)) {
      const cause: unknown =
        error.config?.signal instanceof AbortSignal ? error.config.signal.reason : undefined;
      logLine(
        'request failed: ',
        error.config?.method?.toUpperCase() ?? '',
        ' ',
        error.config?.url ?? '',
        ' ',
        error.response
          ? `status ${error.response.status}`
          : cause instanceof Error
            ? cause.message
            : error.message,
      );
    }
    if (!c?.quiet) {
      Global.ui.toast(Global.text('api_time_out'));
      MyStream.post({ type: 'apiRequestTimeOut' });
    }
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
