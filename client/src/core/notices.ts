import { host } from './hostRef';

export const TOAST_MS = 2000;
export const PICK_FAILURE_MS = 3000;

export function toastMsg(msg: string): void {
  host().notices.toast(msg, { duration: TOAST_MS, position: 'bottom' });
}
