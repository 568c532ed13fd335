/** Verification codes, phone proofs and feedback: filled by the accounts area. */
export interface CodeTables {}
