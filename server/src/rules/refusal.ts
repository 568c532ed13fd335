import type { Envelope } from '@common/envelope';

/**
 * The one way an operation says no: raised wherever the rule sits (handler, rule, query in a
 * transaction); the error handler turns it into `success: false` with the message.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Omit<Envelope, 'success' | 'message'> = {},
  ) {
    super(message);
  }
}
