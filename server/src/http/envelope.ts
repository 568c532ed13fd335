import type { Envelope } from '@common/envelope';

export function ok<T>(data?: T, extra: Omit<Envelope, 'success' | 'data'> = {}): Envelope<T> {
  return { success: true, ...(data === undefined ? {} : { data }), message: extra.message ?? '操作成功', ...extra };
}

export function fail(message: string, extra: Omit<Envelope, 'success' | 'message'> = {}): Envelope<never> {
  return { success: false, message, ...extra } as Envelope<never>;
}

/** A refusal that a rule raises deep in a call; the error handler turns it into `fail(message)`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Omit<Envelope, 'success' | 'message'> = {},
  ) {
    super(message);
  }
}
