/*
 * Builds a share service that tries the browser's share sheet first and otherwise offers a sheet
 * with a single copy button. Both share methods go through one function, which settles on
 * 'shared', 'cancelled', 'copied' or 'failed'.
 */
import type { Notices } from '../types';
import type { ShareOutcome, ShareService } from '../extraTypes';
import { copyText, type ClipboardDeps } from './clipboard';

export const SHARE_SHEET_TITLE = '分享';
export const COPY_LINK = '复制链接';
export const COPY_TEXT = '复制内容';
export const COPIED = '已复制';
export const COPY_FAILED = '复制失败';

type ShareNavigator = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'> | null;
};

export interface WebShareDeps {
  notices: Notices;
  navigator?: ShareNavigator;
  document?: Document;
}

/**
 * The Web Share API rejects with an AbortError when the user dismisses the sheet. The check reads
 * only `name`, so it accepts any object that carries it.
 */
function isCancel(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/** The Web Share API; where the browser has none (or refuses), a sheet that copies the link or the text. */
export function createWebShare(deps: WebShareDeps): ShareService {
  // Looked up at each call, so a navigator replaced later is still picked up.
  const nav = (): ShareNavigator => deps.navigator ?? (globalThis.navigator as ShareNavigator);
  const clipboardDeps = (): ClipboardDeps => ({
    clipboard: nav().clipboard ?? null,
    document: deps.document ?? globalThis.document,
  });

  function copySheet(button: string, text: string): Promise<ShareOutcome> {
    return new Promise((resolve) => {
      deps.notices.actionSheet({ title: SHARE_SHEET_TITLE, buttons: [button] }, (index) => {
        // Positions count from 1 and there is one button, so 2 means cancel.
        if (index !== 1) {
          resolve('cancelled');
          return;
        }
        // `copyText` reports a refused clipboard or copy command as false, which ends here as
        // 'failed'.
        void copyText(text, clipboardDeps()).then((ok) => {
          deps.notices.toast(ok ? COPIED : COPY_FAILED, { duration: 2000, position: 'bottom' });
          resolve(ok ? 'copied' : 'failed');
        });
      });
    });
  }

  async function share(data: ShareData, button: string, copy: string): Promise<ShareOutcome> {
    const n = nav();
    // `canShare` is optional: without it the data is simply tried.
    if (typeof n.share === 'function' && (typeof n.canShare !== 'function' || n.canShare(data))) {
      try {
        await n.share(data);
        return 'shared';
      } catch (err) {
        // A cancel ends here, since the user has already declined; any other error falls through
        // to the copy sheet.
        if (isCancel(err)) return 'cancelled';
      }
    }
    return copySheet(button, copy);
  }

  return {
    // the copied link carries its title, as the share sheet would
    shareLink: ({ text, url }) => share({ text, url }, COPY_LINK, text ? `${text}\n${url}` : url),
    shareText: (text) => share({ text }, COPY_TEXT, text),
  };
}
