/** The chamber record: the list entries of the chamber pickers and `commerceInfo`. */
export interface ChamberRecord {
  id: number;
  name: string;
  region: string;
}

/** The service's record of one organisation or one branch. */
export interface BranchRecord {
  id?: number;
  branchName: string;
  code?: string;
  address?: string;
  addressCode?: string;
  industryName?: string;
  industryCode?: string;
  spareC?: string;
  partyType?: string | number;
  spareA?: string;
  totalAssets?: string;
  employeesNum?: string;
  partyNum?: string;
  formalPartyNum?: string;
  getSetPartyNum?: string;
  ldPartyNum?: string;
  shopId?: number;
  selCode?: string;
  commerceInfo?: ChamberRecord | null;
  status?: number | string;
  spareB?: string | number;
  parentId?: number | null;
  type?: string;
  rejectReson?: string | null;
  imageUrl?: string | null;
  branchOverview?: string | null;
  exmainRecord?: { idea?: string | null } | null;
  userInfo?: { name?: string; status?: number; reasons?: string | null; appReasons?: string | null } | null;
}

/** Review states of an organisation; a dissolved one has no members left and takes none. */
export const BRANCH_STATUS = { approved: 1, disabled: 2, waiting: 3, refused: 4, dissolved: 5 } as const;

/** How screens read `partyType`: 0 is a branch, anything else a party committee. */
export function partyTypeName(partyType: unknown): string {
  return Number(partyType) === 0 ? '支部' : '党委';
}
