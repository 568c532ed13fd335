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
