import { EXPIRED_BODY, LOCKED_BODY } from '@common/envelope';
import { host } from './hostRef';
import { openwin } from './navigation';
import { toastMsg } from './notices';
import { removeData } from './store';

export const LOGIN_DELAY_MS = 1000;
export const POST_FAILURE_TOAST = '网络错误,请稍后重试';

function openLoginLater(): void {
  host().timers.setTimeout(() => openwin('login', 'login/login'), LOGIN_DELAY_MS);
}

/**
 * A refused login state: a locked account keeps the store, an expired token clears it; both open
 * the login window a moment later. Answers whether the body was one of the two.
 */
export function handleLoginRefusal(body: string): boolean {
  if (body === LOCKED_BODY) {
    toastMsg(LOCKED_BODY);
    openLoginLater();
    return true;
  }
  if (body === EXPIRED_BODY) {
    removeData();
    toastMsg(EXPIRED_BODY);
    openLoginLater();
    return true;
  }
  return false;
}

/** The failure toast of a POST; a reply that came names its request, so that the service's log can be searched for it. */
export function postFailureToast(requestId?: string): string {
  return requestId ? POST_FAILURE_TOAST.replace('网络错误', `网络错误（请求编号 ${requestId}）`) : POST_FAILURE_TOAST;
}

export function handleRequestFailure(
  failure: { body: string; message: string; requestId?: string },
  method: 'GET' | 'POST',
): void {
  if (handleLoginRefusal(failure.body)) return;
  toastMsg(method === 'GET' ? failure.message : postFailureToast(failure.requestId));
}
