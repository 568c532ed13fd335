/**
 * The host: everything the app needs from the phone, behind one interface, so that a native shell
 * could implement it later. The web implementation is the only production one; tests replace the
 * services that reach outside the page (network, media, push, timers) through the same interface.
 */
import type { Component } from 'vue';
import type { ClientSettings } from '@common/settings';
import type { ContentHostServices } from './extraTypes';
import type { WorkspaceHostServices } from './workspaceTypes';
import type { CascadeChild, CascadeEntry, CascadeOptions } from './pickers/cascadeTypes';

export type { CascadeChild, CascadeEntry, CascadeOptions } from './pickers/cascadeTypes';

export type PageParams = Record<string, unknown>;

/** A rectangle in CSS pixels inside the window; 'auto' stretches to the window's edge. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
  /** With `h` 'auto': the distance kept free at the window's bottom, so the frame follows the window's height. */
  marginBottom?: number;
}

export interface OpenWindowOptions {
  name: string;
  /** Page path: "html/login/login", "index", or an http(s) address. */
  url: string;
  pageParam?: PageParams;
  /** Slide in from the right over 300 ms. */
  slideIn?: boolean;
  /** When the window is already open: load its page anew (fresh view state). */
  reload?: boolean;
  /** The window's top edge in px below the top of the screen (default 0); it reaches the bottom. */
  top?: number;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  pageParam?: PageParams;
  rect: Rect;
  bgColor?: string;
  bounces?: boolean;
  reload?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect: Rect;
  background?: string;
  scrollEnabled?: boolean;
  index?: number;
  frames: Array<{ name: string; url: string; pageParam?: PageParams; bgColor?: string; bounces?: boolean }>;
}

export interface ListenerExtra {
  /** `scrolltobottom`: distance from the end in px at which it fires. */
  threshold?: number;
  /**
   * `scrolltobottom`: it fires too, with `{ fill: true }`, whenever the end is in view without a
   * scroll (a page too short to fill the screen, content that changed while the end was in view).
   */
  fill?: boolean;
}

/** Settings of a page's pull-down refresh header. */
export interface RefreshHeaderOptions {
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  showTime?: boolean;
}

/**
 * What the window manager gives the page mounted in one window or frame. Listeners are removed with
 * the page; a second listener for a name in the same page replaces the first.
 */
export interface PageHandle {
  readonly kind: 'window' | 'frame';
  readonly winName: string;
  readonly frameName: string | null;
  readonly pageParam: PageParams;
  /** Host notifications (viewappear, viewdisappear, keyback, scrolltobottom) and app events. */
  addEventListener(name: string, cb: (ret: Record<string, unknown>) => void, extra?: ListenerExtra): void;
  removeEventListener(name: string): void;
  /** Closes the window in which the page runs. */
  closeWin(): void;
  openFrame(opts: OpenFrameOptions): void;
  closeFrame(name: string): void;
  openFrameGroup(opts: FrameGroupOptions, onChange?: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number): void;
  setRefreshHeaderInfo(opts: RefreshHeaderOptions, cb: () => void): void;
  refreshHeaderLoadDone(): void;
  /** The page's scrolling element (for scroll position and tests). */
  readonly scrollElement: HTMLElement | null;
}

/** Resolves a page path (or http(s) address) to the component to mount. */
export type PageResolver = (url: string) => Promise<Component>;

export interface WindowInfo {
  name: string;
  url: string;
  frames: Array<{ name: string; url: string; visible: boolean }>;
}

export interface WindowManager {
  openWin(opts: OpenWindowOptions): void;
  closeWin(name?: string): void;
  /** Open windows from bottom to top. */
  list(): WindowInfo[];
  top(): WindowInfo | null;
  /** Delivers `keyback` to the top window (browser Back, Escape). */
  back(): void;
}

export interface AppEvents {
  /** Reaches every open page listening for `name`, after the sender's handler has finished. */
  send(name: string, extra: Record<string, unknown>): void;
}

/** The key-to-text store; every value is stored and read back as text. */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface NetRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** GET: named values sent as query parameters. */
  values?: Record<string, unknown>;
  /** POST: sent as JSON text. */
  body?: unknown;
  timeoutMs?: number;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: Blob;
  fileName?: string;
  fieldName: string;
  timeoutMs: number;
}

/** A reply: success status and a body that reads as JSON. Anything else is a failure. */
export type NetResult =
  | { ok: true; status: number; body: unknown }
  /** `requestId`: the id the service gave the failed request, which its log holds. */
  | { ok: false; status: number; body: string; message: string; requestId?: string };

export interface NetworkClient {
  request(req: NetRequest): Promise<NetResult>;
  upload(req: UploadRequest): Promise<NetResult>;
}

export interface ToastOptions {
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ConfirmBoxOptions {
  title: string;
  msg: string;
  buttons: [string, string];
}

export interface ButtonDialogOptions {
  title: string;
  msg?: string;
  buttons: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

export interface Notices {
  toast(msg: string, opts?: ToastOptions): void;
  /** The host's two-button dialog box; stays open until `closeBox('alert')`. */
  confirmBox(opts: ConfirmBoxOptions, cb: (button: 'left' | 'right') => void): void;
  closeBox(name: 'alert'): void;
  /** The dialog kit's button dialog: `cb` gets the tapped button's position from 1; it closes itself. */
  buttonDialog(opts: ButtonDialogOptions, cb: (index: number) => void): void;
  alert(opts: { title: string; msg?: string; buttonText?: string }, cb?: () => void): void;
  /** `cb` gets the position from 1; the cancel button is buttons.length + 1. */
  actionSheet(opts: ActionSheetOptions, cb: (index: number) => void): void;
  showProgress(text: string): void;
  hideProgress(): void;
}

export interface ListPickerColumn {
  text: string;
  value: string | number;
}

export interface Pickers {
  /** One column; resolves to the chosen entry, or null on "取消". */
  list(opts: {
    title?: string;
    columns: ListPickerColumn[];
    value?: string | number;
  }): Promise<ListPickerColumn | null>;
  /** Year-month-day, or the year alone; resolves to "YYYY-MM-DD" / "YYYY", or null. */
  date(opts: { type: 'date' | 'year'; value?: string; min?: Date; max?: Date; title?: string }): Promise<string | null>;
  /** The year alone, from the current year minus 100 to the current year; resolves to "YYYY", or null. */
  year(opts?: { value?: string; title?: string }): Promise<string | null>;
  /** Two wheels, the second listing the `childs` of the entry on the first; resolves to the entry on each, or null. */
  cascade<F extends CascadeEntry>(opts: CascadeOptions<F>): Promise<[F, CascadeChild<F>] | null>;
}

export interface PermissionAnswer {
  name: string;
  granted: boolean;
}

export interface Permissions {
  request(list: string[]): Promise<PermissionAnswer[]>;
}

export interface MediaPickOptions {
  source: 'camera' | 'album';
  kind: 'pic' | 'video';
  encodingType?: 'jpg' | 'png';
  quality?: number;
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
  videoQuality?: 'high' | 'medium' | 'low';
}

export interface MediaPicker {
  /** Resolves to the picked file, or null when the user backed out or picking failed. */
  pick(opts: MediaPickOptions): Promise<File | null>;
  /** The file browser: any kind of file. */
  pickFile(): Promise<File | null>;
}

export interface PushService {
  bind(user: { userName: string; userId: string }): Promise<boolean>;
  unbind(user: { userName: string; userId: string }): Promise<boolean>;
  setListener(cb: (message: unknown) => void): void;
}

export interface UpdateService {
  /** Whether a hot update of the app's files is waiting. */
  checkHotUpdate(): Promise<boolean>;
  applyHotUpdate(): Promise<void>;
  checkVersion(): Promise<{ version: string } | null>;
}

export interface AppControl {
  readonly appName: string;
  /** Closes the app; where the browser refuses to close the tab, shows the closed screen. */
  closeApp(): void;
  setStatusBarStyle(opts: { style: 'light' | 'dark'; color: string }): void;
  /** Height of the status bar area (safe-area inset at the top) in px. */
  statusBarHeight(): number;
}

export interface Timers {
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(cb: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface Host extends ContentHostServices, WorkspaceHostServices {
  readonly settings: ClientSettings;
  readonly windows: WindowManager;
  readonly events: AppEvents;
  readonly store: LocalStore;
  readonly net: NetworkClient;
  readonly notices: Notices;
  readonly pickers: Pickers;
  readonly permissions: Permissions;
  readonly media: MediaPicker;
  readonly push: PushService;
  readonly update: UpdateService;
  readonly app: AppControl;
  readonly timers: Timers;
}
