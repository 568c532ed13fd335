import type { Envelope } from '@common/envelope';
import { CODE_INCOMPLETE } from '@common/envelope';
import type { PageParams } from '@client/host/types';
import {
  _ajax,
  changeBranchId,
  host,
  loginState,
  openIndex,
  openwin,
  sendEvent,
  toastMessage,
  toastMsg,
} from '@client/core';

export const INCOMPLETE_PROFILE = '您的个人信息未完善，请前往个人中心完善信息';

export function closeAlert(): void {
  host().notices.closeBox('alert');
}

/** The two-button box titled "确认": the left button closes it, the right one runs `onRight`, which closes it when it should. */
export function confirmThen(msg: string, onRight: () => void, right = '确认'): void {
  host().notices.confirmBox({ title: '确认', msg, buttons: ['取消', right] }, (button) => {
    if (button === 'left') closeAlert();
    else onRight();
  });
}

/** The service refused because the user's personal data are incomplete (the code may come as text or number). */
export function isIncompleteProfile(ret: Pick<Envelope, 'code'>): boolean {
  return ret.code != null && String(ret.code) === CODE_INCOMPLETE;
}

/** Offers the personal profile to complete the data first; "立即前往" opens it. */
export function askToCompleteProfile(profileParam: PageParams = {}): void {
  confirmThen(
    INCOMPLETE_PROFILE,
    () => {
      closeAlert();
      openwin('userInfo', 'my/userInfo', profileParam, { reload: false });
    },
    '立即前往',
  );
}

/**
 * "脱离该组织": after the question, leaves the organisation and lands on the root window. `announce`
 * also tells the personal centre to reload.
 */
export function leaveBranch(branchId: unknown, announce: boolean): void {
  confirmThen('是否脱离该组织', () => {
    _ajax('/branch/exitBranch', { branchId, userId: loginState().read('userId') ?? undefined }, (ret) => {
      closeAlert();
      if (!ret.success) {
        toastMessage(ret);
        return;
      }
      changeBranchId();
      toastMsg('脱离成功');
      if (announce) sendEvent('branchState', 0);
      openIndex();
    });
  });
}
