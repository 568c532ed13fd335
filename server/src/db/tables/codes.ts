import type { Generated } from 'kysely';

/** The live verification code of one phone, with the counters its limits need. */
export interface VerificationCodeTable {
  phone: string;
  /** "salt$sha256"; null once the code was used. */
  codeHash: string | null;
  sentAt: string;
  expiresAt: string;
  /** Tries spent on the current code, right or wrong. */
  tries: number;
  /** The calendar day that `dayCount` counts codes for. */
  day: string;
  dayCount: number;
}

/** A phone proven by its code: registration, password reset and the change of number spend it once. */
export interface PhoneProofTable {
  phone: string;
  provenUntil: string;
}

export interface QuestionTable {
  id: Generated<number>;
  userId: number | null;
  content: string;
  createTime: string;
}

export interface CodeTables {
  verification_code: VerificationCodeTable;
  phone_proof: PhoneProofTable;
  question: QuestionTable;
}
