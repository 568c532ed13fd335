import type { Envelope } from '@common/envelope';
import type { NetRequest, NetResult } from '../host/types';
import { handleRequestFailure } from './failures';
import { host } from './hostRef';
import { loginState } from './loginState';

export type RequestData = Record<string, unknown> | '' | null | undefined;
export type PostData = RequestData | unknown[];
export type ReplyHandler<T> = (ret: Envelope<T>) => void;

const UNREADABLE_REPLY = '服务返回的数据无法识别';

/** The base URL followed directly by the path: nothing added, removed or rewritten. */
export function requestUrl(path: string): string {
  return host().settings.fx_url + path;
}

/** The login headers; a header without a stored value is left out. */
export function loginHeaders(): Record<string, string> {
  return loginState().headers();
}

export function getHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json;charset=utf-8', ...loginHeaders() };
}

function values(data: RequestData): Record<string, unknown> {
  return data && typeof data === 'object' ? data : {};
}

function jsonBody(data: PostData): unknown {
  return Array.isArray(data) ? data : values(data);
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** Runs after the central handling of a failed request (a list that must know its request is over). */
export type FailureHandler = () => void;

function fail(
  failure: { body: string; message: string; requestId?: string },
  method: 'GET' | 'POST',
  failed?: FailureHandler,
): void {
  handleRequestFailure(failure, method);
  failed?.();
}

function deliver<T>(
  result: NetResult,
  method: 'GET' | 'POST',
  callback: ReplyHandler<T>,
  failed?: FailureHandler,
): void {
  if (!result.ok) {
    fail(result, method, failed);
    return;
  }
  if (!isEnvelope(result.body)) {
    fail({ body: '', message: UNREADABLE_REPLY }, method, failed);
    return;
  }
  callback(result.body as Envelope<T>);
}

function send<T>(req: NetRequest, callback: ReplyHandler<T>, failed?: FailureHandler): void {
  const method = req.method;
  host()
    .net.request(req)
    .then(
      (result) => deliver(result, method, callback, failed),
      (err: unknown) => fail({ body: '', message: err instanceof Error ? err.message : String(err) }, method, failed),
    );
}

/**
 * GET with named values; `callback` runs once, only for a reply, whatever its `success`. `failed`
 * runs instead, after the central handling, when no reply came.
 */
export function _ajax<T = unknown>(
  url: string,
  data: RequestData,
  callback: ReplyHandler<T>,
  failed?: FailureHandler,
): void {
  send({ method: 'GET', url: requestUrl(url), headers: getHeaders(), values: values(data) }, callback, failed);
}

/** POST with `data` as the JSON body; failures toast "网络错误,请稍后重试". */
export function _ajaxPost<T = unknown>(
  url: string,
  data: PostData,
  callback: ReplyHandler<T>,
  failed?: FailureHandler,
): void {
  send({ method: 'POST', url: requestUrl(url), headers: getHeaders(), body: jsonBody(data) }, callback, failed);
}
