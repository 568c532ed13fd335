/** The first `limit` characters followed by "..." when the text is longer. */
export function cutText(text: string | null | undefined, limit: number): string {
  const chars = Array.from(text ?? '');
  return chars.length > limit ? `${chars.slice(0, limit).join('')}...` : chars.join('');
}

/** A line of the notice bar. */
export const noticeLine = (title: string | null | undefined): string => cutText(title, 15);

/** A tab of a category list. */
export const tabLabel = (name: string | null | undefined): string => cutText(name, 12);
