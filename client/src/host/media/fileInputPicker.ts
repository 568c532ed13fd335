import type { MediaPicker, MediaPickOptions } from '../types';

/** How long after the page regains focus a picked file may still be on its way. */
const FOCUS_GRACE_MS = 1000;

function acceptFor(kind: MediaPickOptions['kind']): string {
  return kind === 'video' ? 'video/*' : 'image/*';
}

/**
 * Media picking through a file input: the camera when `capture` is set, the album otherwise.
 * Resolves null when the user backs out: the input's `cancel` event, or the page getting its
 * focus back with no file chosen.
 */
export function createFileInputPicker(doc: Document = document, win: Window = window): MediaPicker {
  const pickWith = (setup: (input: HTMLInputElement) => void): Promise<File | null> =>
    new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      setup(input);
      let done = false;
      let focusTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        if (focusTimer !== null) clearTimeout(focusTimer);
        win.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      win.addEventListener('focus', onFocus);
      doc.body.appendChild(input);
      try {
        input.click();
      } catch {
        finish(null);
      }
    });

  return {
    pick: (opts) =>
      pickWith((input) => {
        input.accept = acceptFor(opts.kind);
        if (opts.source === 'camera') input.setAttribute('capture', 'environment');
      }),
    pickFile: () => pickWith(() => undefined),
  };
}
