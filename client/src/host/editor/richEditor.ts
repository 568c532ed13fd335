import { markRaw } from 'vue';
import type Quill from 'quill';
import type { RichEditor, RichEditorOptions, RichEditorService } from '../workspaceTypes';
import { EDITOR_TOOLBARS, nameToolbar } from './toolbars';
import type { createQuill } from './quillKit';
import { mediaAddress } from './mediaAddress';

/** The content of an editor with nothing written in it. */
export const EMPTY_CONTENT = '<p><br></p>';
export const EDITOR_FAILED = '编辑器加载失败';

export type QuillFactory = typeof createQuill;

/** Quill and its styles, loaded with the first editor so that only editing windows carry them. */
export function loadQuill(): Promise<QuillFactory> {
  return import('./quillKit').then((m) => m.createQuill);
}

type EmbedKind = 'image' | 'video';

class QuillEditor implements RichEditor {
  readonly ready: Promise<boolean>;
  private quill: Quill | null = null;
  private pending: string | null = null;
  private closed = false;
  private readonly wrapper: HTMLDivElement;
  private readonly box: HTMLDivElement;

  constructor(
    el: HTMLElement,
    private readonly opts: RichEditorOptions,
    load: () => Promise<QuillFactory>,
  ) {
    this.wrapper = document.createElement('div');
    this.wrapper.className = 'velmora-editor';
    this.box = document.createElement('div');
    this.box.className = 'velmora-editor__box';
    if (opts.height) this.box.style.height = opts.height;
    this.wrapper.appendChild(this.box);
    el.appendChild(this.wrapper);
    this.ready = this.build(load);
  }

  getContent(): string {
    if (this.quill) return this.quill.root.innerHTML;
    return this.pending ?? EMPTY_CONTENT;
  }

  setContent(html: string): void {
    if (!this.quill) {
      this.pending = html;
      return;
    }
    const quill = this.quill;
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a page may hand null from a record that has no text
    quill.setContents(quill.clipboard.convert({ html: html ?? '' }), 'silent');
    quill.history.clear();
  }

  destroy(): void {
    this.closed = true;
    this.quill = null;
    this.wrapper.remove();
  }

  private async build(load: () => Promise<QuillFactory>): Promise<boolean> {
    try {
      const create = await load();
      if (this.closed) return false;
      this.quill = create(this.box, EDITOR_TOOLBARS[this.opts.toolbar], {
        image: () => this.opts.onPicture((url) => this.insert('image', url)),
        video: () => this.opts.onVideo((url) => this.insert('video', url)),
      });
    } catch {
      this.box.textContent = EDITOR_FAILED;
      return false;
    }
    const toolbar = this.wrapper.querySelector('.ql-toolbar');
    if (toolbar) nameToolbar(toolbar);
    if (this.pending !== null) this.setContent(this.pending);
    this.pending = null;
    return true;
  }

  /** At the cursor (the editor takes the focus first), over any selected text; the cursor then follows it. */
  private insert(kind: EmbedKind, url: string): void {
    const quill = this.quill;
    const address = mediaAddress(url);
    if (!quill || !address) return;
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- Quill answers null when the editor cannot take the focus
    const range = quill.getSelection(true) ?? { index: Math.max(quill.getLength() - 1, 0), length: 0 };
    if (range.length > 0) quill.deleteText(range.index, range.length, 'user');
    const before = quill.getLength();
    quill.insertEmbed(range.index, kind, address, 'user');
    // a video inside a line splits it, which adds a line break after the video
    quill.setSelection(range.index + quill.getLength() - before, 0, 'user');
  }
}

/** The rich-text editor: Quill with the snow theme; pictures and videos come from the page's upload. */
export function createRichEditor(load: () => Promise<QuillFactory> = loadQuill): RichEditorService {
  return {
    mount: (el, opts) => markRaw(new QuillEditor(el, opts, load)),
  };
}
