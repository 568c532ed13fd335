import type { Generated } from 'kysely';

export interface UserInfoTable {
  id: Generated<number>;
  name: string;
  phone: string;
  passwordHash: string;
  realName: string;
  sex: number | null;
  birthday: string | null;
  nation: string | null;
  idCard: string | null;
  education: string | null;
  joinTime: string | null;
  positions: string | null;
  workDepartment: string | null;
  post: string | null;
  headUrl: string | null;
  belongId: number | null;
  /** Membership state in belongId: 1 approved, 2 waiting, 3 rejected. */
  status: number | null;
  isPower: number | null;
  departmentId: number | null;
  /** The applicant's reason for joining, and the review remark on a refusal. */
  reasons: string | null;
  appReasons: string | null;
  /** An applicant's answer whether their party relationship lies in belongId: 1 yes, 2 no. */
  relationship: number | null;
  locked: number;
  createTime: string;
  updateTime: string;
}

export interface AuthTokenTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex. */
  tokenHash: string;
  userId: number;
  issuedAt: string;
  expiresAt: string;
}

export interface LoginFailureTable {
  id: Generated<number>;
  /** The account (lower-cased login name or phone as typed). */
  account: string;
  /** The address the attempt came from. */
  address: Generated<string>;
  /** SHA-256 of the device cookie the attempt came with, hex; empty for a device without one. */
  device: Generated<string>;
  /** 1 while the attempt's password is being checked. */
  pending: Generated<number>;
  /** ISO-8601 UTC. */
  at: string;
}

/** A device or address that logged in to the account before: failures elsewhere do not slow it. */
export interface LoginTrustTable {
  userId: number;
  /** "address:<ip>" or "device:<sha256 of the device cookie>". */
  place: string;
  /** ISO-8601 UTC. */
  lastAt: string;
}

/** Who stored an upload, for the per-user quota. */
export interface UploadedFileTable {
  name: string;
  userId: number;
  bytes: number;
  /** ISO-8601 UTC. */
  createTime: string;
  /** The file's name on the device it came from, as a label; null when not known. */
  originalName?: string | null;
}

export interface AccountTables {
  user_info: UserInfoTable;
  auth_token: AuthTokenTable;
  login_failure: LoginFailureTable;
  login_trust: LoginTrustTable;
  uploaded_file: UploadedFileTable;
}
