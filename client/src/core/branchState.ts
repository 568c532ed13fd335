import type { UserRecord } from '@common/user';
import { isApprovedMember } from '@common/user';
import { host } from './hostRef';
import { sendEvent } from './navigation';
import { _ajax } from './request';

/** Keeps the stored organisation state current from the user's own record. */
export function changeBranchId(): void {
  const store = host().store;
  _ajax<UserRecord>('/userInfo/findById', { id: store.get('userId') ?? undefined }, (ret) => {
    if (!ret.success) return;
    const user = ret.data;
    if (user && isApprovedMember(user)) {
      sendEvent('branchId', user.belongId);
      writeMemberState(user);
    } else {
      sendEvent('branchId', 0);
      store.set('branchId', 0);
    }
  });
}

/** The organisation state of an approved member of an approved organisation. */
export function writeMemberState(user: UserRecord): void {
  const store = host().store;
  store.set('branchId', user.belongId);
  store.set('userId', user.id);
  store.set('isPower', user.isPower);
  store.set('status', user.status);
  store.set('branchStatus', user.branchStatus);
}
