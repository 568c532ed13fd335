import type { NetRequest, NetResult, NetworkClient, UploadRequest } from '@client/host/types';
import { classifyResponse, noAnswer as noAnswerResult } from '@client/host/net/classifyResponse';
import { withQuery } from '@client/host/net/requestUrl';

/** One request as the page sent it. `path` is the part of the URL after the base URL. */
export interface RecordedRequest {
  kind: 'request' | 'upload';
  method: 'GET' | 'POST';
  url: string;
  /** The URL with the GET values appended, as it would go over the wire. */
  fullUrl: string;
  path: string;
  headers: Record<string, string>;
  values?: Record<string, unknown>;
  body?: unknown;
  file?: Blob;
  fileName?: string;
  fieldName?: string;
  timeoutMs?: number;
}

const TAG = Symbol('scripted-answer');

interface Tagged {
  [TAG]: true;
  result: () => NetResult;
}

/** A success status with this body as JSON. */
export function reply(body: unknown, status = 200): Tagged {
  return { [TAG]: true, result: () => classifyResponse(status, JSON.stringify(body)) };
}

/** An answer with this status and this body text (e.g. 401 with the expired-token body), and the service's id of the request. */
export function failure(status: number, body = '', requestId?: string): Tagged {
  return { [TAG]: true, result: () => classifyResponse(status, body, requestId) };
}

/** No answer at all: the connection failed. */
export const noAnswer: Tagged = { [TAG]: true, result: () => noAnswerResult(false) };

/** No answer in time. */
export const timedOut: Tagged = { [TAG]: true, result: () => noAnswerResult(true) };

/**
 * How a scripted route answers: a plain value is a reply body (status 200); `reply`, `failure`,
 * `noAnswer`, `timedOut` say more; a function gets the request and returns any of these, or a
 * promise of one (to answer later, see `deferred`).
 */
export type ScriptedAnswer = unknown;

function isTagged(v: unknown): v is Tagged {
  return typeof v === 'object' && v !== null && (v as Partial<Tagged>)[TAG] === true;
}

export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

type Method = 'GET' | 'POST';

function routeKey(method: Method, path: string): string {
  return `${method} ${path.replace(/\?$/, '')}`;
}

/**
 * The network double: answers requests by method and path with scripted answers and records
 * every request. Uploads are POSTs too (path "/upload"). A request nobody scripted gets no answer
 * and is also listed in `unanswered`.
 *
 *   net.on('POST', '/userInfo/login', { success: true, data: { token: 't', id: 7 } });
 *   net.once('GET', '/userInfo/findById', failure(401, EXPIRED_BODY));
 *   net.on('GET', '/inforPub/find?', (req) => ({ success: true, data: rows(req.values) }));
 *   net.sent('/userInfo/login')[0].body
 */
export class ScriptedNetwork implements NetworkClient {
  readonly requests: RecordedRequest[] = [];
  readonly unanswered: RecordedRequest[] = [];
  private readonly standing = new Map<string, ScriptedAnswer>();
  private readonly queued = new Map<string, ScriptedAnswer[]>();

  constructor(readonly baseUrl: string) {}

  /** Answers every request to this route (until replaced). */
  on(method: Method, path: string, answer: ScriptedAnswer): this {
    this.standing.set(routeKey(method, path), answer);
    return this;
  }

  /** Answers the next request to this route only; queued answers come before the standing one. */
  once(method: Method, path: string, answer: ScriptedAnswer): this {
    const key = routeKey(method, path);
    const list = this.queued.get(key) ?? [];
    list.push(answer);
    this.queued.set(key, list);
    return this;
  }

  /** Requests sent to `path` (any method unless given), oldest first. */
  sent(path: string, method?: Method): RecordedRequest[] {
    const key = path.replace(/\?$/, '');
    return this.requests.filter((r) => r.path.replace(/\?$/, '') === key && (!method || r.method === method));
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path === undefined ? this.requests : this.sent(path);
    return list[list.length - 1];
  }

  reset(): void {
    this.requests.length = 0;
    this.unanswered.length = 0;
  }

  request(req: NetRequest): Promise<NetResult> {
    return this.answer({
      kind: 'request',
      method: req.method,
      url: req.url,
      fullUrl: req.method === 'GET' ? withQuery(req.url, req.values) : req.url,
      path: this.pathOf(req.url),
      headers: { ...req.headers },
      values: req.values === undefined ? undefined : { ...req.values },
      body: req.body === undefined ? undefined : JSON.parse(JSON.stringify(req.body)),
      timeoutMs: req.timeoutMs,
    });
  }

  upload(req: UploadRequest): Promise<NetResult> {
    return this.answer({
      kind: 'upload',
      method: 'POST',
      url: req.url,
      fullUrl: req.url,
      path: this.pathOf(req.url),
      headers: { ...req.headers },
      file: req.file,
      fileName: req.fileName,
      fieldName: req.fieldName,
      timeoutMs: req.timeoutMs,
    });
  }

  private pathOf(url: string): string {
    return url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
  }

  private async answer(rec: RecordedRequest): Promise<NetResult> {
    this.requests.push(rec);
    const key = routeKey(rec.method, rec.path);
    const queue = this.queued.get(key);
    let answer: ScriptedAnswer;
    if (queue && queue.length > 0) answer = queue.shift();
    else if (this.standing.has(key)) answer = this.standing.get(key);
    else {
      this.unanswered.push(rec);
      return noAnswer.result();
    }
    let value = answer;
    while (typeof value === 'function') value = await (value as (r: RecordedRequest) => unknown)(rec);
    value = await value;
    return isTagged(value) ? value.result() : reply(value).result();
  }
}
