import type { Notices } from '../types';
import type { Overlays } from './overlays';

/** Toasts, the two-button box, the button dialog, the alert, the action sheet, the progress notice. */
export function createNotices(overlays: Overlays): Notices {
  return {
    toast: (msg, opts) => overlays.toast(msg, opts),
    confirmBox: (opts, cb) => overlays.confirmBox(opts, cb),
    closeBox: () => overlays.closeBox(),
    buttonDialog: (opts, cb) => overlays.buttonDialog(opts, cb),
    alert: (opts, cb) => overlays.alert(opts, cb),
    actionSheet: (opts, cb) => overlays.actionSheet(opts, cb),
    showProgress: (text) => overlays.showProgress(text),
    hideProgress: () => overlays.hideProgress(),
  };
}
