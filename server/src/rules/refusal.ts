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

/** Refuses with the problem a check found; a check that found none lets the operation go on. */
export function refuseIf(problem: string | null | undefined): void {
  if (problem) throw new Refusal(problem);
}
