/** One department of an organisation, as the flat list of the structure names it. */
export interface Department {
  id: number;
  department: string;
}

/** One entry of the department tree; entries below the top level always carry `child`. */
export interface DepartmentTreeEntry {
  id: number;
  tree_name: string;
  tree_sort: number | string;
  child?: DepartmentTreeEntry[];
}

/** The organisation's department structure ("/branch/findBranchStructure"). */
export interface DepartmentStructure {
  branchName?: string;
  /** Membership applications awaiting review. */
  num?: number | null;
  /** Missing when the organisation has no department structure at all. */
  branchStructureList?: Department[] | null;
  child?: DepartmentTreeEntry[];
}

/** A department to add ("/branch/addDePart"). */
export interface NewDepartment {
  department: string;
  departmentNum: number;
  /** The parent department; 0 for the top level. */
  parentId: number;
  /** The organisation: the stored `branchId`. */
  belongId: string;
}
