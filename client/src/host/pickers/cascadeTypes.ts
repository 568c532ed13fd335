/** An entry of the first wheel: its `value` is the name shown, its `childs` fill the second wheel. */
export interface CascadeEntry {
  readonly value: string;
  readonly childs?: ReadonlyArray<{ readonly value: string }>;
}

/** The type of an entry's `childs`. */
export type CascadeChild<F> = F extends { readonly childs?: ReadonlyArray<infer C> } ? C : never;

export interface CascadeOptions<F extends CascadeEntry> {
  title: string;
  entries: readonly F[];
}

/** One option of the first wheel as the wheels draw it, with the options of the second wheel under it. */
export interface CascadeColumn {
  text: string;
  value: string;
  children: Array<{ text: string; value: string }>;
}
