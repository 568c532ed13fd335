import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Envelope } from '@common/envelope';
import type { EditorToolbarName, RichEditor } from '@client/host/workspaceTypes';
import { EMPTY_CONTENT } from '@client/host/editor';
import { _ajaxPost, host, toastMessage, uploadImg, type PostData } from '@client/core';

export { EMPTY_CONTENT };

/** Picks and uploads a video; `done` gets the upload's successful reply. */
type VideoPicking = (done: (ret: Envelope<string>) => void) => void;

export interface PageEditor {
  /** The element the editor is drawn into (toolbar and writing box). */
  readonly el: Ref<HTMLElement | null>;
  /** Draws the editor into `el`; its code loads with the first editor. */
  mount(): void;
  /** The editor's HTML, "<p><br></p>" when empty (or when it is not drawn). */
  content(): string;
  setContent(html: string): void;
}

/**
 * A page's rich-text editor, gone with the page. Its picture button uploads a picture and its
 * video button a video, each put at the cursor.
 */
export function usePageEditor(opts: {
  toolbar: EditorToolbarName;
  height: string;
  pickVideo: VideoPicking;
}): PageEditor {
  const el = ref<HTMLElement | null>(null);
  let editor: RichEditor | null = null;
  onBeforeUnmount(() => {
    editor?.destroy();
    editor = null;
  });
  return {
    el,
    mount() {
      if (!el.value || editor) return;
      editor = host().editor.mount(el.value, {
        toolbar: opts.toolbar,
        height: opts.height,
        onPicture: (insert) => uploadImg('pic', (ret) => insert(String(ret.data))),
        onVideo: (insert) => opts.pickVideo((ret) => insert(String(ret.data))),
      });
    },
    content: () => (editor ? editor.getContent() : EMPTY_CONTENT),
    setContent: (html) => editor?.setContent(html),
  };
}

/**
 * Sends a form's record, one request at a time (a second tap would write it twice): `done` runs on
 * success, a refusal shows its message and the form may be sent again.
 */
export function submitOnce(): (path: string, body: PostData, done: () => void) => void {
  let sending = false;
  return (path, body, done) => {
    if (sending) return;
    sending = true;
    _ajaxPost(
      path,
      body,
      (ret) => {
        sending = false;
        if (ret.success) done();
        else toastMessage(ret);
      },
      () => {
        sending = false;
      },
    );
  };
}
