/*
 * Holds the counters of refused logins and verification codes, and the typed functions that raise
 * them. Their empty registers list keeps them out of prom-client's default registry;
 * createServiceMetrics adds the same two objects to each registry it makes, so their values
 * outlive any single registry.
 */
import { Counter } from 'prom-client';

/**
 * Refusals counted where they are decided, for the whole process: every registry of the service
 * shows the same counters.
 */
export const loginRefusals = new Counter({
  name: 'velmora_login_refusals_total',
  help: 'Logins refused, by reason: wrong name or password, too many wrong passwords (throttled), locked account',
  labelNames: ['reason'] as const,
  registers: [],
});

export const codeRefusals = new Counter({
  name: 'velmora_code_refusals_total',
  help: 'Verification codes refused, by step (send, try) and reason',
  labelNames: ['step', 'reason'] as const,
  registers: [],
});

export type LoginRefusal = 'wrong' | 'throttled' | 'locked';
/**
 * The union ties each reason to its step: send with expired does not compile.
 */
export type CodeRefusal =
  | { step: 'send'; reason: 'too_frequent' | 'day_limit' }
  | { step: 'try'; reason: 'missing' | 'used' | 'expired' | 'exhausted' | 'wrong' };

export function countLoginRefusal(reason: LoginRefusal): void {
  loginRefusals.inc({ reason });
}

/**
 * The refusal itself is the label set, so its keys must match the counter's labelNames.
 */
export function countCodeRefusal(refusal: CodeRefusal): void {
  codeRefusals.inc(refusal);
}
