import type { BranchRecord } from '@common/branch';

/** What the application status shows for one record: the status text, the refusal and the buttons. */
export interface ApplicationView {
  statusText: string;
  isReject: boolean;
  rejectReson: string;
  /** "重新编辑" */
  edit_flag: boolean;
  /** "撤销申请" */
  operation_flag: boolean;
  /** "脱离该组织" */
  secede_falg: boolean;
}

export const NO_APPLICATION = '暂未有申请';
export const CREATE_APPLICATION = '创建组织';
export const JOIN_APPLICATION = '加入组织';

type StateRow = Omit<ApplicationView, 'rejectReson'> & { reason?: (r: BranchRecord) => string | null | undefined };

const approved: StateRow = {
  statusText: '通过',
  isReject: false,
  edit_flag: false,
  operation_flag: false,
  secede_falg: true,
};

/** An application to create, by the organisation's own review state. */
const CREATE_STATES: Partial<Record<number, StateRow>> = {
  1: approved,
  2: { statusText: '已被禁用', isReject: false, edit_flag: false, operation_flag: false, secede_falg: false },
  3: { statusText: '待审', isReject: false, edit_flag: true, operation_flag: true, secede_falg: false },
  4: {
    statusText: '驳回',
    isReject: true,
    edit_flag: true,
    operation_flag: true,
    secede_falg: false,
    reason: (r) => r.exmainRecord?.idea,
  },
};

/** An application to join, by the user's membership state. */
const JOIN_STATES: Partial<Record<number, StateRow>> = {
  1: approved,
  2: { statusText: '待审', isReject: false, edit_flag: false, operation_flag: true, secede_falg: false },
  3: {
    statusText: '被驳回',
    isReject: true,
    edit_flag: false,
    operation_flag: true,
    secede_falg: false,
    reason: (r) => r.userInfo?.reasons,
  },
};

export function isCreateApplication(record: Pick<BranchRecord, 'type'>): boolean {
  return record.type === CREATE_APPLICATION;
}

function shownText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** An unknown state keeps the record's own `status` as its text and offers nothing. */
export function applicationView(record: BranchRecord): ApplicationView {
  const creating = isCreateApplication(record);
  const value = creating ? record.status : record.userInfo?.status;
  const row = (creating ? CREATE_STATES : JOIN_STATES)[Number(value)];
  if (!row) {
    return {
      statusText: shownText(record.status),
      isReject: false,
      rejectReson: '',
      edit_flag: false,
      operation_flag: false,
      secede_falg: false,
    };
  }
  const { reason, ...shown } = row;
  return { ...shown, rejectReson: shownText(reason?.(record)) };
}
