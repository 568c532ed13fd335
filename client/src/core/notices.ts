import { host } from './hostRef';

export const TOAST_MS = 2000;
export const PICK_FAILURE_MS = 3000;

export function toastMsg(msg: string): void {
  host().notices.toast(msg, { duration: TOAST_MS, position: 'bottom' });
}

/** Shows the service's message of a reply, when it has one. */
export function toastMessage(ret: { message?: string }): void {
  if (ret.message) toastMsg(ret.message);
}
