import type { NetResult } from '../types';

export const NO_ANSWER_MESSAGE = '网络连接失败';
export const TIMEOUT_MESSAGE = '请求超时';
export const UNREADABLE_MESSAGE = '服务返回的数据无法识别';

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function envelopeMessage(text: string): string | null {
  const parsed = parseJson(text);
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) return null;
  const message = (parsed.value as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** A reply is a success status with a body that reads as JSON; everything else is a failure, with the service's id of the request. */
export function classifyResponse(status: number, text: string, requestId?: string | null): NetResult {
  const named = requestId ? { requestId } : {};
  if (status >= 200 && status < 300) {
    const parsed = parseJson(text);
    if (parsed.ok) return { ok: true, status, body: parsed.value };
    return { ok: false, status, body: text, message: UNREADABLE_MESSAGE, ...named };
  }
  return { ok: false, status, body: text, message: envelopeMessage(text) ?? `请求失败（状态码 ${status}）`, ...named };
}

/** No answer came: the connection failed or the time ran out. */
export function noAnswer(timedOut: boolean): NetResult {
  return { ok: false, status: 0, body: '', message: timedOut ? TIMEOUT_MESSAGE : NO_ANSWER_MESSAGE };
}
