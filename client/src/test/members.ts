/** `count` member rows whose ids start at `first`, without rights unless `extra` says otherwise. */
export function members(
  first: number,
  count: number,
  extra: Record<string, unknown> = {},
): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    realName: `成员${first + i}`,
    isPower: 0,
    ...extra,
  }));
}

/** A department structure in which two sub-departments share the name "文秘组". */
export const REPEATED_NAMES_STRUCTURE = {
  branchName: '维尔莫拉党委',
  branchStructureList: [
    { id: 1, department: '综合办公室' },
    { id: 3, department: '文秘组' },
    { id: 2, department: '生产技术部' },
    { id: 4, department: '文秘组' },
  ],
  child: [
    { id: 1, tree_name: '综合办公室', tree_sort: 1, child: [{ id: 3, tree_name: '文秘组', tree_sort: 1, child: [] }] },
    { id: 2, tree_name: '生产技术部', tree_sort: 2, child: [{ id: 4, tree_name: '文秘组', tree_sort: 1, child: [] }] },
  ],
};
