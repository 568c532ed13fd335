/**
 * Lookups over the choices a two-level picker tree gives: every first-level entry with each of its
 * `childs`, confirmed into a record's code field and name field.
 */
export function treeChoices<P extends { readonly childs: readonly K[] }, K, C extends object>(
  tree: readonly P[],
  confirm: (parent: P, child: K) => C,
  codeField: keyof C,
  nameField: keyof C,
) {
  const byCode = new Map<unknown, C>(
    tree.flatMap((p) => p.childs.map((k) => confirm(p, k))).map((c) => [c[codeField], c]),
  );
  /** The choice for this code pair; only the exact text of a pair in the tree finds one, as a copy. */
  const forCode = (code: unknown): C | null => {
    const choice = typeof code === 'string' ? byCode.get(code) : undefined;
    return choice ? { ...choice } : null;
  };
  /** Whether a record's code pair is in the tree and its names are the ones the tree gives for it. */
  const isChoice = (record: Partial<Record<keyof C, unknown>>): boolean => {
    const choice = forCode(record[codeField]);
    return choice !== null && choice[nameField] === record[nameField];
  };
  return { forCode, isChoice };
}
