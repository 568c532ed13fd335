import type { Envelope } from '@common/envelope';

export function ok<T>(data?: T, extra: Omit<Envelope, 'success' | 'data'> = {}): Envelope<T> {
  return { success: true, ...(data === undefined ? {} : { data }), message: extra.message ?? '操作成功', ...extra };
}

export function fail(message: string, extra: Omit<Envelope, 'success' | 'message'> = {}): Envelope<never> {
  return { success: false, message, ...extra } as Envelope<never>;
}
