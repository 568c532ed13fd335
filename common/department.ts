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

/**
 * The name to show for each department of the flat list: a name that two departments share
 * carries its parent's name before it ("综合办公室 / 文秘组"), the parent taken from the tree.
 */
export function departmentNames(list: Department[], tree: DepartmentTreeEntry[] = []): Map<number, string> {
  const parentOf = new Map<number, string>();
  const walk = (entries: DepartmentTreeEntry[], parent: string | null): void => {
    for (const entry of entries) {
      if (parent !== null) parentOf.set(entry.id, parent);
      walk(entry.child ?? [], entry.tree_name);
    }
  };
  walk(tree, null);
  const uses = new Map<string, number>();
  for (const d of list) uses.set(d.department, (uses.get(d.department) ?? 0) + 1);
  return new Map(
    list.map((d) => {
      const parent = parentOf.get(d.id);
      const repeated = (uses.get(d.department) ?? 0) > 1;
      return [d.id, repeated && parent !== undefined ? `${parent} / ${d.department}` : d.department];
    }),
  );
}
