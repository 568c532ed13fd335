import { toastMsg } from '@client/core';

/** Shows the service's message of a reply, when it has one. */
export function toastMessage(ret: { message?: string }): void {
  if (ret.message) toastMsg(ret.message);
}
