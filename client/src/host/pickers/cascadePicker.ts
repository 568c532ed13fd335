import type { Overlays } from '../notices/overlays';
import type { CascadeChild, CascadeColumn, CascadeEntry, CascadeOptions } from './cascadeTypes';

/**
 * The wheels for these entries. An option's value is its position path ("2", "2.5"), unique on its
 * wheel whatever the names, so turning the first wheel brings the second back to its first entry.
 */
export function cascadeColumns(entries: readonly CascadeEntry[]): CascadeColumn[] {
  return entries.map((entry, i) => ({
    text: entry.value,
    value: String(i),
    children: (entry.childs ?? []).map((child, j) => ({ text: child.value, value: `${i}.${j}` })),
  }));
}

/** The two-wheel picker over `entries`: the very entries on show on each wheel at "确定", else null. */
export async function pickCascade<F extends CascadeEntry>(
  overlays: Overlays,
  opts: CascadeOptions<F>,
): Promise<[F, CascadeChild<F>] | null> {
  const entries = [...opts.entries];
  const positions = await overlays.cascadePicker({ title: opts.title, columns: cascadeColumns(entries) });
  if (!positions) return null;
  const first = entries[positions[0]] as F | undefined;
  const second = first?.childs?.[positions[1]] as CascadeChild<F> | undefined;
  return first && second ? [first, second] : null;
}
