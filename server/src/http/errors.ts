import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope';
import { Refusal } from '../rules/refusal';
import { isDatabaseBusy, isDatabaseUnavailable } from '../db/unavailable';
import { isStorageFull, STORAGE_FULL } from '../services/diskSpace';

import { FIELD_LABELS, tooLongText } from '@common/textLimits';

export const NOT_FOUND = '接口不存在';
export const BODY_NOT_RECORD = '请求内容必须是JSON对象';
export const UNSUPPORTED_FORMAT = '不支持的请求格式，请以JSON提交';
export const SERVICE_UNAVAILABLE = '服务暂不可用，请稍后再试';
export const SERVICE_BUSY = '服务繁忙，请稍后再试';

/** Messages of the refusals that are about the request itself rather than its parameters. */
const STATUS_MESSAGES: Record<number, string> = {
  400: '请求不正确',
  403: '无权访问该地址',
  404: NOT_FOUND,
  416: '请求的文件范围不正确',
};

function describeValidation(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '参数不正确';
  // a validation error thrown by a hand-written check need not carry what the schema validator fills in
  const params = first.params as Record<string, unknown> | undefined;
  const path = first.instancePath as string | undefined;
  const field = (params?.missingProperty as string | undefined) ?? path?.replace(/^\//, '').replace(/\//g, '.') ?? '';
  const label = FIELD_LABELS[field] ?? field;
  if (first.keyword === 'type' && field === '') return BODY_NOT_RECORD;
  if (first.keyword === 'required') return `缺少参数：${label}`;
  if (first.keyword === 'maxLength') return tooLongText(label, Number(params?.limit));
  if (first.keyword === 'minLength') return `参数不能为空：${label}`;
  return label ? `参数不正确：${label}` : '参数不正确';
}

/** An address the router cannot even decode ("%zz" in the path) names no operation. */
export function answerFrameworkError(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send(fail(NOT_FOUND));
}

/** Bad input answers `success: false` with a clear message; nothing answers with a stack trace. */
export function installErrorHandling(
  app: FastifyInstance,
  onDatabaseUnavailable: () => void = () => undefined,
  onStorageFull: () => void = () => undefined,
): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.extra));
    if (err.validation) return reply.code(200).send(fail(describeValidation(err)));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(fail('请求内容过大'));
    }
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(200).send(fail('请求内容不是有效的JSON'));
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(fail(UNSUPPORTED_FORMAT));
    if (err.statusCode === 429) return reply.code(429).send(fail(err.message || '请求过于频繁，请稍后再试'));
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // the libraries' own texts are English and may describe internals
      return reply.code(err.statusCode).send(fail(STATUS_MESSAGES[err.statusCode] ?? '请求不正确'));
    }
    if (isDatabaseUnavailable(err)) {
      // the transaction of the request was not committed; the pool connects anew once the server is back
      onDatabaseUnavailable();
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send(fail(SERVICE_UNAVAILABLE));
    }
    if (isDatabaseBusy(err)) {
      // the write lock stayed taken through the busy wait; nothing of the request was written
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database busy');
      return reply.code(503).header('retry-after', '1').send(fail(SERVICE_BUSY));
    }
    if (isStorageFull(err)) {
      // the write failed as a whole (the transaction rolled back, the partial upload removed); reads go on
      onStorageFull();
      req.log.error({ err: { message: err.message, code: err.code } }, 'storage full');
      return reply.code(507).send(fail(STORAGE_FULL));
    }
    req.log.error({ err }, 'unhandled error');
    return reply.code(500).send(fail('服务器内部错误'));
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send(fail(NOT_FOUND)));
}
