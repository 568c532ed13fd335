import type { MediaPicker } from '../types';
import type { FileBrowser } from '../workspaceTypes';

/** The file browser over the media picker's any-file pick: the file and the name it carries. */
export function createFileBrowser(media: MediaPicker): FileBrowser {
  return {
    async pick() {
      const file = await media.pickFile().catch(() => null);
      return file ? { file, name: file.name } : null;
    },
  };
}
