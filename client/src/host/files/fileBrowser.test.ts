/*
 * Checks the file browser on top of a media picker: a picked file comes back with its own name,
 * while backing out and a failing pick both end in null.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@client/test/testHost';
import type { MediaPicker } from '../types';
import { createFileBrowser } from './fileBrowser';

describe('file browser', () => {
  it('reports the chosen file, which the upload reads, with its name; nothing when the user backs out', async () => {
    const host = createTestHost();
    const file = new File(['%PDF'], '三月工作汇报.pdf', { type: 'application/pdf' });
    // Answers are used in order: the first pick gets the file, the second null.
    host.media.willPick(file).willPick(null);
    expect(await host.files.pick()).toEqual({ file, name: '三月工作汇报.pdf' });
    expect(await host.files.pick()).toBeNull();
    expect(host.media.picks).toEqual(['file', 'file']);
  });

  it('answers nothing when picking fails', async () => {
    const failing: MediaPicker = {
      pick: () => Promise.reject(new Error('no picker')),
      // This rejection is the one caught; `pick` only completes the interface.
      pickFile: () => Promise.reject(new Error('no picker')),
    };
    expect(await createFileBrowser(failing).pick()).toBeNull();
  });
});
