import type { UserRecord } from '@common/user';
import { isApprovedMember } from '@common/user';
import { loginState } from './loginState';
import { sendEvent } from './navigation';
import { _ajax } from './request';

/** Keeps the stored organisation state current from the user's own record. */
export function changeBranchId(): void {
  const login = loginState();
  _ajax<UserRecord>('/userInfo/findById', { id: login.read('userId') ?? undefined }, (ret) => {
    if (!ret.success) return;
    const user = ret.data;
    if (user && isApprovedMember(user)) {
      sendEvent('branchId', user.belongId);
      writeMemberState(user);
    } else {
      sendEvent('branchId', 0);
      login.write('branchId', 0);
    }
  });
}

/** The organisation state of an approved member of an approved organisation. */
export function writeMemberState(user: UserRecord): void {
  const login = loginState();
  login.write('branchId', user.belongId);
  login.write('userId', user.id);
  login.write('isPower', user.isPower);
  login.write('status', user.status);
  login.write('branchStatus', user.branchStatus);
}
