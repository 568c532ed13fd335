/*
 * Drives the rich editor with a real Quill in the document, from toolbar markup to content,
 * uploads, paste and loading. All cases but the last go through `mount`, which waits for `ready`
 * and plays the page's part: a tapped picture or video button leaves its insert callback in
 * `waiting`, and the case calls it later, as a finished upload would. Mounted elements stay in the
 * document, so a case looks things up through its own `el`. The last case calls the service
 * itself, because it needs the time before `ready` settles and a loader that fails.
 */
import { describe, expect, it } from 'vitest';
import { createRichEditor, EDITOR_FAILED, EMPTY_CONTENT, loadQuill } from './richEditor';
import type { EditorToolbarName, RichEditor } from '../workspaceTypes';

interface Mounted {
  el: HTMLElement;
  editor: RichEditor;
  /** The page's answer to the picture and video buttons, waiting for an address. */
  waiting: Array<{ kind: 'picture' | 'video'; insert: (url: string) => void }>;
  root(): HTMLElement;
  tap(selector: string): void;
}

/**
 * The element joins the document before mounting, since focus and selection need attached nodes.
 * `ready` is awaited because until then there is no `.ql-editor` to find and `getContent` only
 * hands back pending text.
 */
async function mount(toolbar: EditorToolbarName = 'item'): Promise<Mounted> {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const waiting: Mounted['waiting'] = [];
  const editor = createRichEditor().mount(el, {
    toolbar,
    height: '40vh',
    onPicture: (insert) => waiting.push({ kind: 'picture', insert }),
    onVideo: (insert) => waiting.push({ kind: 'video', insert }),
  });
  expect(await editor.ready).toBe(true);
  return {
    el,
    editor,
    waiting,
    root: () => el.querySelector<HTMLElement>('.ql-editor')!,
    tap: (selector) => el.querySelector<HTMLElement>(`.ql-toolbar ${selector}`)!.click(),
  };
}

/** The toolbar's controls, group by group, as "name" or "name:value". */
function toolbarControls(el: HTMLElement): string[][] {
  // Quill keeps each original `select`, hidden, beside the picker it draws, so drop-downs can
  // still be read as selects here.
  return Array.from(el.querySelectorAll('.ql-toolbar .ql-formats')).map((group) =>
    Array.from(group.querySelectorAll<HTMLElement>(':scope > button, :scope > select')).map((control) => {
      // The first `ql-` class carries the format: a button with class `ql-list` and value
      // "ordered" comes out as "list:ordered", while one without a value, such as bold, stays
      // "bold".
      const name = Array.from(control.classList)
        .find((c) => c.startsWith('ql-'))!
        .slice(3);
      const value = control.tagName === 'BUTTON' ? control.getAttribute('value') : null;
      return value ? `${name}:${value}` : name;
    }),
  );
}

/** Puts the cursor into the editor's text: `offset` characters into its `n`-th text. */
function placeCursor(root: HTMLElement, n: number, offset: number): void {
  // The walker starts on the root itself, so the loop takes n + 1 steps: n = 0 stops at the first
  // text node. The content must hold at least that many text nodes.
  root.focus();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let text: Node | null = null;
  for (let i = 0; i <= n; i++) text = walker.nextNode();
  document.getSelection()!.setBaseAndExtent(text!, offset, text!, offset);
}

describe('rich-text editor', () => {
  it.each([
    [
      'item',
      [
        ['header'],
        ['font'],
        ['list:ordered', 'list:bullet'],
        ['bold', 'italic', 'underline', 'strike'],
        ['script:sub', 'script:super'],
        ['blockquote', 'code-block', 'image', 'video'],
        ['indent:-1', 'indent:+1'],
        ['align'],
      ],
    ],
    [
      'overview',
      [
        ['header'],
        ['font'],
        ['bold', 'italic', 'underline', 'strike'],
        ['script:sub', 'script:super'],
        ['blockquote', 'code-block'],
        ['image', 'video'],
        ['list:ordered', 'list:bullet'],
        ['indent:-1', 'indent:+1'],
        ['align'],
      ],
    ],
  ] as const)('the %s toolbar holds its groups in order', async (toolbar, groups) => {
    const { el, editor } = await mount(toolbar);
    expect(toolbarControls(el)).toEqual(groups);
    const headings = Array.from(el.querySelectorAll('.ql-toolbar select.ql-header option')).map((o) =>
      o.getAttribute('value'),
    );
    // The closing null is the `false` entry of the header list, which Quill turns into an option
    // without a value: plain text.
    expect(headings).toEqual(['1', '2', '3', '4', '5', '6', null]);
    editor.destroy();
  });

  it('reads "<p><br></p>" when empty or emptied, and its own markup back as written', async () => {
    const { editor, root } = await mount();
    expect(editor.getContent()).toBe(EMPTY_CONTENT);
    // Contents are compared as strings, so the video's attributes must stand in the order
    // `VideoBlot.create` sets them: src, controls, preload.
    const html =
      '<h2>会议</h2><p class="ql-align-center"><strong>议程</strong><img src="/api/files/a.png"></p>' +
      '<video src="/api/files/b.mp4" controls="" preload="metadata"></video><p>结束</p>';
    editor.setContent(html);
    expect(editor.getContent()).toBe(html);
    expect(root().querySelector('video')?.hasAttribute('controls')).toBe(true);
    // Quill's own video format draws an iframe; this holds only while `VideoBlot` is registered
    // over it.
    expect(root().querySelector('iframe')).toBeNull();
    editor.setContent('');
    expect(editor.getContent()).toBe(EMPTY_CONTENT);
  });

  it('keeps no scripts, event attributes or script addresses of content it is given', async () => {
    const { editor } = await mount();
    // Given markup is converted to Quill's formats and drawn anew, so a script tag or an event
    // attribute, having no format, is not carried over. The video's address is turned down by
    // `mediaAddress`, which leaves the element without a src.
    editor.setContent(
      '<p>甲<script>alert(1)</script><img src="/p.png" onerror="alert(2)"></p>' +
        '<video src="javascript:alert(3)"></video><p><a href="javascript:alert(4)" onclick="x()">乙</a></p>',
    );
    const content = editor.getContent();
    expect(content).not.toMatch(/<script|onerror|onclick|javascript:/);
    expect(content).toContain('<img src="/p.png">');
  });

  const VIDEO = '<video src="/api/files/v.mp4" controls="" preload="metadata"></video>';
  // A second picture used as a marker: the place where it lands shows where the first insert left
  // the cursor.
  const Q = '<img src="/api/files/q.png">';
  it.each([
    [
      'picture',
      '.ql-image',
      'http://velmora.test/api/files/p.png',
      '<p>ab<img src="http://velmora.test/api/files/p.png">cd</p>',
      `<p>ab<img src="http://velmora.test/api/files/p.png">${Q}cd</p>`,
    ],
    ['video', '.ql-video', '/api/files/v.mp4', `<p>ab</p>${VIDEO}<p>cd</p>`, `<p>ab</p>${VIDEO}<p>${Q}cd</p>`],
  ] as const)(
    'puts an uploaded %s at the cursor and the cursor after it',
    async (kind, button, url, expected, followed) => {
      const m = await mount();
      m.editor.setContent('<p>abcd</p>');
      placeCursor(m.root(), 0, 2);
      m.tap(button);
      expect(m.waiting.map((w) => w.kind)).toEqual([kind]);
      // The tap only asks the page for an address; the content must not change until one arrives.
      expect(m.editor.getContent()).toBe('<p>abcd</p>');
      m.waiting[0]!.insert(url);
      expect(m.editor.getContent()).toBe(expected);
      // Emptied so that index 0 below is the new request and not the callback already used.
      m.waiting.length = 0;
      m.tap('.ql-image');
      m.waiting[0]!.insert('/api/files/q.png');
      // "abcd" has length 5 with its closing line break, and the cursor is at 2. A picture makes
      // it 6, so the cursor moves to 2 + 6 - 5 = 3, right after it. A video also splits the line,
      // making it 7, so the cursor moves to 4, the start of "cd".
      expect(m.editor.getContent()).toBe(followed);
    },
  );

  it('takes the focus for an address that comes while it has none, and refuses other addresses', async () => {
    const m = await mount();
    m.editor.setContent('<p>abc</p>');
    m.tap('.ql-image');
    m.root().blur();
    expect(document.activeElement).not.toBe(m.root());
    // `insert` asks Quill for the selection with focus, which brings the focus back before the
    // picture goes in.
    m.waiting[0]!.insert('/api/files/p.png');
    expect(document.activeElement).toBe(m.root());
    expect(m.root().querySelectorAll('img')).toHaveLength(1);
    // The same callback may be called repeatedly, so only the refusal of each address keeps the
    // count at one.
    for (const bad of ['javascript:alert(1)', 'data:image/png;base64,AAAA', '']) m.waiting[0]!.insert(bad);
    expect(m.root().querySelectorAll('img')).toHaveLength(1);
  });

  it('puts no pasted picture file into the content as data: the pictures come from the upload', async () => {
    const m = await mount();
    m.root().focus();
    const line = m.root().firstChild!;
    // An empty line holds a `<br>` and no text node, so `placeCursor` has nothing to walk to; the
    // cursor is set on the element instead.
    document.getSelection()!.setBaseAndExtent(line, 0, line, 0);
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' });
    // With no pasted text or markup, Quill passes the files to its uploader module, whose handler
    // `createQuill` replaces with one that does nothing.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => '', files: [file] } });
    m.root().dispatchEvent(paste);
    // Quill's default uploader reads files asynchronously, so a check made at once would pass even
    // if the picture were still on its way in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(m.editor.getContent()).toBe(EMPTY_CONTENT);
  });

  it('loads its code with the first editor only, takes content given before, and says when it cannot load', async () => {
    let loads = 0;
    const service = createRichEditor(() => {
      loads += 1;
      return loadQuill();
    });
    // Creating the service loads nothing; mounting an editor does.
    expect(loads).toBe(0);
    const el = document.createElement('div');
    const editor = service.mount(el, { toolbar: 'overview', onPicture: () => undefined, onVideo: () => undefined });
    // Nothing is awaited since the mount, so Quill is not there yet: the text is held as pending,
    // handed back as it is, and put into Quill before `ready` resolves.
    editor.setContent('<p>概况</p>');
    expect(editor.getContent()).toBe('<p>概况</p>');
    expect(await editor.ready).toBe(true);
    expect(loads).toBe(1);
    expect(editor.getContent()).toBe('<p>概况</p>');
    expect(el.querySelector('.ql-toolbar')).not.toBeNull();
    editor.destroy();
    // `destroy` removes the editor's wrapper but leaves the page's element, which the next mount
    // uses again.
    expect(el.children).toHaveLength(0);

    const broken = createRichEditor(() => Promise.reject(new Error('offline'))).mount(el, {
      toolbar: 'item',
      onPicture: () => undefined,
      onVideo: () => undefined,
    });
    // A failed load resolves `ready` to false and does not reject, so a page needs no catch; the
    // message takes the place of the editor.
    expect(await broken.ready).toBe(false);
    expect(el.textContent).toBe(EDITOR_FAILED);
  });
});
