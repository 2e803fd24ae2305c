import axios, { type AxiosResponse } from 'axios';
import * as v from 'valibot';
import type { Schema } from '../../contract/kit';
import type { AnyField, Sent } from '../../contract/fields';
import type { Verb as RouteVerb } from '../../contract/endpoints';
import { Global } from '../common/Global';
import { HttpUtils, type RequestData, type RequestOptions } from '../common/HttpUtils';
import { logLine } from '../common/log';
import { ClientCode, SUCCESS_CODE, type ApiEnvelope } from './records';

export type Verb = 'get' | 'post' | 'put' | 'delete' | 'download';

function failure<T>(code: number, msg: string): ApiEnvelope<T> {
  return { code, msg, data: null };
}

/**
 * A rejected request: axios errors have been announced by the client; anything else is local. The
 * HTTP status of a reply outside 200..299 goes along as "httpStatus" (absent: no reply at all).
 */
function failureOf<T>(error: unknown, what: string): ApiEnvelope<T> {
  if (axios.isAxiosError(error)) {
    const envelope = failure<T>(ClientCode.TRANSPORT_FAILURE, Global.text('api_time_out'));
    const status = error.response?.status;
    return status === undefined ? envelope : { ...envelope, httpStatus: status };
  }
  logLine('request ', what, ' failed before or after the transfer: ', error);
  return failure(ClientCode.LOCAL_FAILURE, Global.text('get_data_fail'));
}

/** The reply body as an envelope; anything that is not a JSON object with a numeric "code" is a failure. */
export function toEnvelope<T>(body: unknown, what: string): ApiEnvelope<T> {
  if (body && typeof body === 'object' && !Array.isArray(body) && !ArrayBuffer.isView(body)) {
    const record = body as Record<string, unknown>;
    if (typeof record.code === 'number' && Number.isFinite(record.code)) {
      return {
        ...record,
        code: record.code,
        msg: typeof record.msg === 'string' ? record.msg : '',
        data: (record.data ?? null) as T | null,
      };
    }
  }
  logLine('reply is not an envelope: ', what);
  return failure(ClientCode.BAD_REPLY, Global.text('get_data_fail'));
}

/** The members of a reply beside "code" and "msg", as the shared contract describes them. */
export type ReplySchema<T> = Schema<{ data?: T }>;

/**
 * Reads a success reply through its schema: null or missing members take their defaults, a reply of
 * the wrong shape (a record where a list belongs, a text for a number) becomes BAD_REPLY. Failure
 * replies are passed on as they are: they carry only "msg".
 */
export function decodeReply<T>(
  envelope: ApiEnvelope<T>,
  schema: ReplySchema<T>,
  what: string,
): ApiEnvelope<T> {
  if (envelope.code !== SUCCESS_CODE) return envelope;
  const result = v.safeParse(schema, envelope);
  if (result.success) return { ...envelope, ...result.output, data: result.output.data ?? null };
  // Names the place and the types only: the values may be tokens or personal data.
  const issue = result.issues[0];
  const received = Array.isArray(issue.input) ? 'list' : issue.input === null ? 'null' : typeof issue.input;
  logLine(
    'reply of ',
    what,
    ' has the wrong shape at ',
    v.getDotPath(issue) ?? '(reply)',
    ': expected ',
    // A record's own check is a custom one; say what it wants.
    issue.type === 'custom' ? 'Object' : (issue.expected ?? '?'),
    ', received ',
    received,
  );
  return failure(ClientCode.BAD_REPLY, Global.text('get_data_fail'));
}

export class BaseApi {
  /**
   * The single entry of every endpoint; always completes with an envelope. With `reply`, a success
   * reply is read through it (see `decodeReply`).
   */
  static baseRequest<T = unknown>(
    prefix: string,
    name: string,
    data: RequestData,
    verb: Verb,
    reply?: ReplySchema<T>,
    options: RequestOptions = {},
  ): Promise<ApiEnvelope<T>> {
    const path = `${prefix}/${name}`;
    const http = HttpUtils.getInstance();
    const map = { ...options, path, data };
    switch (verb) {
      case 'get':
        return BaseApi.complete(http.httpGetByParam(map), path, reply);
      case 'post':
        return BaseApi.complete(http.httpPost(map), path, reply);
      case 'put':
        return BaseApi.complete(http.httpPut(map), path, reply);
      case 'delete':
        return BaseApi.complete(http.httpDelete(map), path, reply);
      case 'download':
        return BaseApi.download(path, data);
      default: {
        const unknown: never = verb;
        logLine('baseRequest: unknown verb ', String(unknown), ' for ', path, '; nothing sent');
        return Promise.resolve(failure(ClientCode.BAD_CALL, `unknown verb ${String(unknown)}`));
      }
    }
  }

  /** Calls one endpoint of the shared table with the values its request admits. */
  static call<F extends AnyField, T>(
    endpoint: { prefix: string; path: string; verb: RouteVerb; request: F; reply: ReplySchema<T> },
    values: Sent<F>,
    options?: RequestOptions,
  ): Promise<ApiEnvelope<T>> {
    const { prefix, path, verb, reply } = endpoint;
    return BaseApi.baseRequest(prefix, path, values as RequestData, verb, reply, options);
  }

  /** Waits for a request made through HttpUtils and turns whatever happens into an envelope. */
  static async complete<T>(
    request: Promise<AxiosResponse<unknown>>,
    what: string,
    reply?: ReplySchema<T>,
  ): Promise<ApiEnvelope<T>> {
    let response: AxiosResponse<unknown>;
    try {
      response = await request;
    } catch (error) {
      return failureOf(error, what);
    }
    const envelope = toEnvelope<T>(response.data, what);
    return reply ? decodeReply(envelope, reply, what) : envelope;
  }

  /**
   * No endpoint downloads through here; the body is not an envelope, so the save path comes in the
   * request values ("savePath") and a successful download completes with it as "data".
   */
  private static async download<T>(path: string, data: RequestData): Promise<ApiEnvelope<T>> {
    const savePath = data.savePath;
    if (typeof savePath !== 'string' || savePath === '') {
      logLine('baseRequest: download of ', path, ' without savePath; nothing sent');
      return failure(ClientCode.BAD_CALL, 'download needs savePath');
    }
    try {
      await HttpUtils.getInstance().httpDownload({ path, savePath });
    } catch (error) {
      return failureOf(error, path);
    }
    return { code: SUCCESS_CODE, msg: '', data: savePath as T };
  }
}
