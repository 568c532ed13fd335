/**
 * Host services for writing in the workspace: the rich-text editor, the download of a file and the
 * file browser.
 */

/** The editor's two toolbars: item editing, and the organisation overview. */
export type EditorToolbarName = 'item' | 'overview';

export interface RichEditorOptions {
  toolbar: EditorToolbarName;
  /** Height of the writing box (CSS length, e.g. "40vh"); the toolbar sits above it. */
  height?: string;
  /**
   * The picture button. The page picks and uploads a picture and hands the stored file's address
   * to `insert`, which puts it at the cursor; nothing happens when the page never calls it.
   */
  onPicture(insert: (url: string) => void): void;
  /** The video button, as `onPicture`; the address is inserted as a video with controls. */
  onVideo(insert: (url: string) => void): void;
}

/** A rich-text editor drawn into an element of the page. */
export interface RichEditor {
  /** Resolves true once the editor can be written in, false when it could not be loaded. */
  readonly ready: Promise<boolean>;
  /** The content as HTML; "<p><br></p>" when empty. */
  getContent(): string;
  /** Replaces the content; only what the editor can hold is kept (no scripts, no event attributes). */
  setContent(html: string): void;
  destroy(): void;
}

export interface RichEditorService {
  /** Fills `el` with a toolbar and a writing box; the editor's code is loaded on the first call. */
  mount(el: HTMLElement, opts: RichEditorOptions): RichEditor;
}

export const DOWNLOAD_IN_PROGRESS = 0;
export const DOWNLOAD_FINISHED = 1;
export const DOWNLOAD_FAILED = 2;

export interface DownloadOptions {
  url: string;
  /** Continue a download cut short (a native host's choice; the browser starts over). */
  allowResume?: boolean;
  /** Report progress while the file arrives. */
  report?: boolean;
  /** Whether a cached copy may be used. */
  cache?: boolean;
}

export interface DownloadReport {
  /** 1 finished, 2 failed, 0 in progress. */
  state: number;
  /** With state 1: where the file was saved (in the browser, the name it was saved under). */
  savePath?: string;
  /** With state 0: how much has arrived, 0 to 100, when the size is known. */
  percent?: number;
}

export interface DownloadService {
  download(opts: DownloadOptions, cb: (ret: DownloadReport) => void): void;
}

/** A file chosen in the file browser: the local file, which the upload reads, and its name. */
export interface PickedFile {
  readonly file: File;
  readonly name: string;
}

export interface FileBrowser {
  /** Any one file; null when the user backed out. */
  pick(): Promise<PickedFile | null>;
}

/** The services above as members of the host. */
export interface WorkspaceHostServices {
  readonly editor: RichEditorService;
  readonly download: DownloadService;
  readonly files: FileBrowser;
}
