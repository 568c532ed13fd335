import type { ChamberRecord } from './branch';

/** One branch of an organisation, as its branch list names it. */
export interface SmallBranch {
  id: number;
  branchName: string;
}

/** The organisation's branch list ("/branch/findSmallParty"). */
export interface SmallBranchList {
  branchName?: string;
  commerceInfo?: ChamberRecord | null;
  /** Missing when the organisation has no branch. */
  branchInfos?: SmallBranch[] | null;
}
