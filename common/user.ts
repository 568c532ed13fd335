/** The service's record of one user, as "/userInfo/findById" answers it. */
export interface UserRecord {
  id: number;
  name: string;
  realName?: string;
  sex?: number | null;
  phone?: string;
  birthday?: string | null;
  nation?: string | null;
  idCard?: string | null;
  education?: string | null;
  educationName?: string | null;
  joinTime?: string | null;
  positions?: string | null;
  workDepartment?: string | null;
  post?: string | null;
  headUrl?: string | null;
  /**
   * Null or 0 means the user belongs to no organisation.
   */
  belongId?: number | null;
  status?: number | null;
  branchStatus?: number | null;
  /**
   * 1 or 2 for an administrator; see isAdminLevel.
   */
  isPower?: number | null;
  departmentId?: number | null;
  /** Only in the login reply. */
  token?: string;
}

export interface NamedValue<V = string | number> {
  name: string;
  value: V;
}

export const SEX_TABLE: NamedValue<number>[] = [
  { name: '男', value: 1 },
  { name: '女', value: 2 },
];

export const EDUCATION_TABLE: NamedValue<string>[] = [
  { name: '小学及以下', value: 'a' },
  { name: '初中', value: 'b' },
  { name: '高中或中专', value: 'c' },
  { name: '专科', value: 'd' },
  { name: '本科', value: 'e' },
  { name: '硕士研究生', value: 'f' },
  { name: '博士研究生', value: 'g' },
];

/**
 * The number may come as text, so "2" gives 女; null becomes 0, matches no row and gives an empty
 * name.
 */
export function sexName(sex: unknown): string {
  return SEX_TABLE.find((s) => s.value === Number(sex))?.name ?? '';
}

/**
 * Matches the stored letter exactly, without conversion: "e" gives 本科, "E" an empty name.
 */
export function educationName(letter: unknown): string {
  return EDUCATION_TABLE.find((e) => e.value === letter)?.name ?? '';
}

/** An approved member of an approved organisation: the only user whose organisation counts. */
export function isApprovedMember(
  u: Pick<UserRecord, 'belongId' | 'status' | 'branchStatus'> | null | undefined,
): boolean {
  if (!u) return false;
  const belong = u.belongId;
  // The values are compared as numbers, so "0" also counts as no organisation. Both states must be
  // 1: the user's own and that of the branch.
  return belong != null && Number(belong) !== 0 && Number(u.status) === 1 && Number(u.branchStatus) === 1;
}

/** Administrator levels: 1 first-level, 2 second-level, anything else none. */
export function isAdminLevel(isPower: unknown): boolean {
  // Compares as text, so 1 and "1" are equal here, while null becomes "null" and is no
  // administrator.
  return String(isPower) === '1' || String(isPower) === '2';
}
