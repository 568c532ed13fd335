/**
 * The registration form's record and what it makes of its page parameters: a new record, the
 * error texts, and the mode and record handed over by the status screens, branch management and
 * the chamber picker.
 */
import type { BranchRecord, ChamberRecord } from '@common/branch';
import type { BranchErrorField, BranchFormVariant } from '@common/branchFormChecks';
import {
  BRANCH_ERROR_FIELDS,
  BRANCH_PARTY_TYPE,
  NO_ADDRESS,
  NO_CATEGORY,
  NO_CHAMBER,
  NO_INDUSTRY,
  NO_PARTY_TYPE,
} from '@common/branchFormChecks';
import type { PageParams } from '@client/host/types';

/** The chamber on show under "所属：" (a prompt carries only its `name`). */
export type ChamberShown = Partial<ChamberRecord> & { name: string };

export type BranchErrors = Record<BranchErrorField, string>;

export function newBranchForm(variant: BranchFormVariant): BranchRecord {
  return {
    branchName: '',
    code: '',
    industryCode: '',
    addressCode: '',
    totalAssets: '',
    employeesNum: '',
    partyNum: '',
    formalPartyNum: '',
    getSetPartyNum: '',
    ldPartyNum: '',
    spareA: '',
    industryName: NO_INDUSTRY,
    address: NO_ADDRESS,
    shopId: 0,
    status: 3,
    spareB: '0',
    spareC: NO_CATEGORY,
    partyType: variant === 'registration' ? NO_PARTY_TYPE : BRANCH_PARTY_TYPE,
  };
}

/** The record after a successful submission: a new one, whose codes come back with the next picker choice. */
export function resetBranchForm(variant: BranchFormVariant): BranchRecord {
  const { industryCode: _i, addressCode: _a, ...rest } = newBranchForm(variant);
  return rest;
}

export function noErrors(): BranchErrors {
  return Object.fromEntries(BRANCH_ERROR_FIELDS.map((f) => [f, ''])) as BranchErrors;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Records travel between windows as copies, as a phone's host hands them over. */
export function copyRecord<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

function chamberOf(value: unknown): ChamberShown {
  return isRecord(value) && typeof value.name === 'string' ? (copyRecord(value) as ChamberShown) : { name: NO_CHAMBER };
}

export interface FormStart {
  form: BranchRecord;
  shopObj: ChamberShown;
  isEdit: boolean;
  isModify: boolean;
}

/**
 * Applies the page parameters in a fixed order, a later one overriding an earlier one: the
 * application to re-submit, the chamber of a new branch, the organisation to change, the chamber
 * chosen in the picker, the mode flags and the record the picker hands back. The chosen list's
 * type (`shopType`) is not written into the record: the service keeps `spareB`.
 */
export function startFrom(params: PageParams, variant: BranchFormVariant): FormStart {
  const start: FormStart = {
    form: newBranchForm(variant),
    shopObj: { name: NO_CHAMBER },
    isEdit: false,
    isModify: false,
  };
  const take = (record: Record<string, unknown>) => {
    start.form = copyRecord(record) as unknown as BranchRecord;
    start.shopObj = chamberOf(record.commerceInfo);
  };
  if (isRecord(params.createData)) {
    take(params.createData);
    start.isEdit = true;
  }
  if (variant === 'branch' && isRecord(params.commerceInfo)) start.shopObj = chamberOf(params.commerceInfo);
  if (isRecord(params.modify)) {
    take(params.modify);
    start.isModify = true;
  }
  if (isRecord(params.editData)) {
    take(params.editData);
    start.isEdit = true;
  }
  if (isRecord(params.selected)) start.shopObj = chamberOf(params.selected);
  if (isTrue(params.isEdit)) start.isEdit = true;
  if (isTrue(params.isModify)) start.isModify = true;
  if (isRecord(params.form)) start.form = copyRecord(params.form) as unknown as BranchRecord;
  return start;
}

/** The path a submission goes to. */
export function submitPath(variant: BranchFormVariant, mode: { isEdit: boolean; isModify: boolean }): string {
  if (variant === 'branch') return mode.isModify ? '/branch/updateSmallBranch' : '/branch/createSmallBranch';
  if (mode.isEdit) return '/branch/updateBranch';
  return mode.isModify ? '/branch/updateBranchAndEx' : '/branch/createBranch';
}
