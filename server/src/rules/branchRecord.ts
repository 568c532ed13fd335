import type { BranchRecord } from '@common/branch';

/** The organisation record fields an administrator may ask the operators to change. */
export const CHANGEABLE_BRANCH_FIELDS = [
  'branchName',
  'code',
  'address',
  'addressCode',
  'industryName',
  'industryCode',
  'spareC',
  'partyType',
  'spareA',
  'totalAssets',
  'employeesNum',
  'partyNum',
  'formalPartyNum',
  'getSetPartyNum',
  'ldPartyNum',
  'shopId',
  'selCode',
] as const satisfies ReadonlyArray<keyof BranchRecord>;

export type ChangeableBranchField = (typeof CHANGEABLE_BRANCH_FIELDS)[number];
export type BranchChange = Partial<Pick<BranchRecord, ChangeableBranchField>>;

/** Whether a change of the organisation's data is waiting ("1") or was refused ("2"). */
export function hasChangeUnderWay(spareB: unknown): boolean {
  return String(spareB) === '1' || String(spareB) === '2';
}

/** Reads a stored change, keeping only the changeable fields with plain values; junk reads as no change. */
export function parseBranchChange(json: string | null | undefined): BranchChange {
  if (!json) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const change: Record<string, string | number> = {};
  for (const field of CHANGEABLE_BRANCH_FIELDS) {
    const v = (parsed as Record<string, unknown>)[field];
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) change[field] = v;
  }
  return change as BranchChange;
}

/** The record as its readers see it while a change is under way: the change laid over the stored data. */
export function overlayBranchChange(record: BranchRecord, pendingChange: string | null | undefined): BranchRecord {
  if (!hasChangeUnderWay(record.spareB)) return record;
  return { ...record, ...parseBranchChange(pendingChange) };
}
