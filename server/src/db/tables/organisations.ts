import type { ColumnType, Generated } from 'kysely';

/** A chamber of commerce (type 1) or a federation body (type 0) that organisations belong to. */
export interface ChamberTable {
  id: Generated<number>;
  name: string;
  region: Generated<string>;
  type: Generated<number>;
  sort: Generated<number>;
  createTime: string;
}

/** An organisation, or a branch of one when `parentId` is set. */
export interface BranchTable {
  id: Generated<number>;
  parentId: number | null;
  branchName: string;
  code: Generated<string>;
  address: Generated<string>;
  addressCode: Generated<string>;
  industryName: Generated<string>;
  industryCode: Generated<string>;
  /** Category: "企业", "商会" or the federation office. */
  spareC: Generated<string>;
  /** 0 branch ("支部"), 1 a new branch of the branch form, 2 party committee. */
  partyType: Generated<number>;
  spareA: Generated<string>;
  totalAssets: Generated<string>;
  employeesNum: Generated<string>;
  partyNum: Generated<string>;
  formalPartyNum: Generated<string>;
  getSetPartyNum: Generated<string>;
  ldPartyNum: Generated<string>;
  shopId: number | null;
  selCode: Generated<string>;
  /** 1 approved, 2 disabled, 3 waiting for review, 4 refused, 5 dissolved. */
  status: Generated<number>;
  /** Change of the organisation's data: "0" none, "1" waiting for the operators, "2" refused. */
  spareB: Generated<string>;
  rejectReson: string | null;
  /** The submitted change as JSON of organisation record fields, while spareB is 1 or 2. */
  pendingChange: string | null;
  imageUrl: string | null;
  branchOverview: string | null;
  creatorId: number | null;
  createTime: string;
  updateTime: string;
}

/** A department of an organisation; `parentId` null at the top level. */
export interface DepartmentTable {
  id: Generated<number>;
  belongId: number;
  parentId: number | null;
  department: string;
  sort: Generated<number>;
  createTime: string;
}

/** The yearly sales income of an organisation, one figure per year. */
export interface BranchSaleTable {
  id: Generated<number>;
  branchId: number;
  yearcomTime: number;
  /** Amount in units of 10 000 yuan, kept as the decimal text it was given in. */
  salesVolume: string;
  commitId: number | null;
  creatTime: string;
  updateTime: string;
}

/** The operators' decision on an organisation's application ("create") or change request ("change"). */
export interface BranchReviewTable {
  id: Generated<number>;
  branchId: number;
  kind: 'create' | 'change';
  /** The organisation status (create) or spareB (change) the decision set. */
  status: number;
  idea: string | null;
  reviewer: string;
  createTime: string;
}

/** Push messages handed between service processes (and from the operator commands). */
export interface PushRelayTable {
  id: Generated<number>;
  userId: number;
  reason: string;
  origin: string;
  createTime: string;
  /** Set: the row ends the streams of this login session (its token hash) rather than pushing. */
  sessionKey: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface OrganisationTables {
  chamber: ChamberTable;
  branch: BranchTable;
  department: DepartmentTable;
  branch_sale: BranchSaleTable;
  branch_review: BranchReviewTable;
  push_relay: PushRelayTable;
}
