/*
 * Builds the one host object through which pages reach the browser: windows, events, storage,
 * network, dialogs and the other services. One listener registry, one task queue and one overlay
 * stack are made first and shared, so page handles, app events, notices and pickers all work on
 * the same state. The window manager reaches the app, the overlays and the request counter through
 * callbacks. Push gets its login headers from a function that reads the store when it is called,
 * not when the host is built.
 */
import type { ClientSettings } from '@common/settings';
import type { Host, MediaPicker, NetworkClient, PushService, Timers, UpdateService } from './types';
import { ListenerRegistry } from './events/listenerRegistry';
import { createTaskQueue, type TaskQueue } from './events/taskQueue';
import { createAppEvents } from './events/appEvents';
import { WebWindowManager } from './windows/windowManager';
import { createPageHandle } from './windows/pageHandle';
import { idleAfterPaint, type IdleScheduler } from './windows/idleAfterPaint';
import { createLocalStore } from './store/localStore';
import { createFetchNetwork } from './net/fetchNetwork';
import { countingRequests } from './net/countingRequests';
import { Overlays } from './notices/overlays';
import { createNotices } from './notices/webNotices';
import { createPickers } from './pickers/webPickers';
import { createBrowserPermissions } from './permissions/browserPermissions';
import { createFileInputPicker } from './media/fileInputPicker';
import { createStreamPush } from './push/streamPush';
import { loginHeaders } from './store/loginHeaders';
import { createSwUpdate, type ServiceWorkerControl } from './update/swUpdate';
import { browserAppWindow, createAppControl, type AppWindow, type WebAppControl } from './app/appControl';
import { createBrowserTimers } from './timers/browserTimers';
import type { CarouselService, PdfViewerService, ShareService, SystemBrowser } from './extraTypes';
import { createSwiperCarousel } from './carousel';
import { createPdfViewer } from './pdf';
import { createWebShare } from './share';
import { createSystemBrowser } from './browser';
import type { DownloadService, FileBrowser, RichEditorService } from './workspaceTypes';
import { createRichEditor } from './editor';
import { createWebDownload } from './download';
import { createFileBrowser } from './files';

/** Services that can be handed in instead of the browser's own (tests, a native shell). */
export interface WebHostParts {
  net?: NetworkClient;
  media?: MediaPicker;
  push?: PushService;
  update?: UpdateService;
  timers?: Timers;
  /**
   * Left out means the browser's localStorage; null is passed on to the store as it is, so the two
   * are not the same.
   */
  storage?: Storage | null;
  appWindow?: AppWindow;
  /**
   * Used only when `update` is not handed in; null or left out means there is never a hot update.
   */
  serviceWorker?: ServiceWorkerControl | null;
  reducedMotion?: () => boolean;
  now?: () => Date;
  carousel?: CarouselService;
  pdf?: PdfViewerService;
  share?: ShareService;
  browser?: SystemBrowser;
  editor?: RichEditorService;
  download?: DownloadService;
  files?: FileBrowser;
  /** When a frame group's hidden frames mount (default: the browser's idle moments after a paint). */
  idle?: IdleScheduler;
}

export interface WebHost extends Host {
  readonly windows: WebWindowManager;
  readonly app: WebAppControl;
  readonly overlays: Overlays;
  readonly registry: ListenerRegistry;
  readonly queue: TaskQueue;
}

/**
 * The typeof check lets this answer false, instead of throwing, where matchMedia does not exist.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function createWebHost(settings: ClientSettings, parts: WebHostParts = {}): WebHost {
  const registry = new ListenerRegistry();
  const queue = createTaskQueue();
  const overlays = new Overlays();
  const store = createLocalStore(
    parts.storage === undefined ? ((globalThis.localStorage as Storage | undefined) ?? null) : parts.storage,
  );
  // A network that was handed in is wrapped too, so the count of requests under way covers it and
  // hidden frames wait for its requests as well.
  const net = countingRequests(parts.net ?? createFetchNetwork());
  // An empty app name is passed as undefined, as if none had been set.
  const app = createAppControl(parts.appWindow ?? browserAppWindow(window), settings.appName || undefined);
  // The second argument makes the page handles, so each handle gets the manager that owns its page
  // and the same registry that the events are sent through.
  const windows = new WebWindowManager(
    {
      registry,
      queue,
      onLastWindowBack: () => app.closeApp(),
      dismissOverlay: () => overlays.dismissTop(),
      reducedMotion: parts.reducedMotion ?? prefersReducedMotion,
      idle: parts.idle ?? idleAfterPaint(window, () => net.underWay > 0),
    },
    (page, manager) => createPageHandle(page, manager, registry),
  );
  // Set up after the window manager because the handler uses it; on closing, the overlays go first
  // and then the windows.
  app.onClose(() => {
    overlays.closeAll();
    windows.shutdown();
  });
  const notices = createNotices(overlays);
  // Kept in a constant because the file browser works with the same picker that the host offers as
  // `media`.
  const media = parts.media ?? createFileInputPicker();
  return {
    settings,
    windows,
    events: createAppEvents(registry, queue),
    store,
    net,
    notices,
    pickers: createPickers(overlays, parts.now),
    permissions: createBrowserPermissions(),
    media,
    push: parts.push ?? createStreamPush({ baseUrl: settings.fx_url, login: { headers: () => loginHeaders(store) } }),
    update: parts.update ?? createSwUpdate(parts.serviceWorker ?? null),
    app,
    timers: parts.timers ?? createBrowserTimers(),
    carousel: parts.carousel ?? createSwiperCarousel(),
    pdf: parts.pdf ?? createPdfViewer(),
    share: parts.share ?? createWebShare({ notices }),
    browser: parts.browser ?? createSystemBrowser(),
    editor: parts.editor ?? createRichEditor(),
    download: parts.download ?? createWebDownload(),
    files: parts.files ?? createFileBrowser(media),
    overlays,
    registry,
    queue,
  };
}
