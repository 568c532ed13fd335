import type { Generated } from 'kysely';

/** The live verification code of one phone asked for by one device for one purpose, with the counters its limits need. */
export interface VerificationCodeTable {
  id: Generated<number>;
  phone: string;
  /** SHA-256 of the asking device's cookie, hex. */
  device: string;
  /** HMAC-SHA-256 of phone and code under the service secret, hex; null once the code was used. */
  codeHash: string | null;
  /** ISO-8601 UTC. */
  sentAt: string;
  expiresAt: string;
  /** Tries spent on the current code, right or wrong. */
  tries: number;
  /** The calendar day that `dayCount` counts this device's codes for. */
  day: string;
  dayCount: number;
  /** What the code was sent for, which is what its proof may be spent on. */
  purpose: ProofPurpose;
  /** The logged-in user who asked for the code, when one did. */
  userId: number | null;
}

/** Registration, password reset, the current number and the new number in a change of number. */
export type ProofPurpose = 'register' | 'reset' | 'current' | 'new';

/**
 * A phone proven by its code, held by the device that checked the code (a one-time cookie whose
 * SHA-256 is the key) for one purpose, and for the user who was logged in then.
 */
export interface PhoneProofTable {
  tokenHash: string;
  phone: string;
  purpose: ProofPurpose;
  userId: number | null;
  /** ISO-8601 UTC. */
  provenUntil: string;
}

/** A fixed-window counter that every service process shares. */
export interface RateCounterTable {
  key: string;
  /** ISO-8601 UTC. */
  windowEnd: string;
  hits: number;
}

export interface QuestionTable {
  id: Generated<number>;
  userId: number | null;
  content: string;
  createTime: string;
  /** When and by which console operator the feedback was marked handled; null while it waits. */
  handledAt?: string | null;
  handledBy?: string | null;
}

export interface CodeTables {
  verification_code: VerificationCodeTable;
  phone_proof: PhoneProofTable;
  rate_counter: RateCounterTable;
  question: QuestionTable;
}
