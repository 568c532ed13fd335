/**
 * Host services for reading content: the banner carousel, outside pages in a frame, the PDF viewer,
 * the share sheet and the hand-off to the system browser.
 */

/** An image carousel drawn into an element; its slides are pictures, a tap reports the slide's position. */
export interface Carousel {
  /** Resolves once the carousel is set up (its library loaded and its first layout done). */
  readonly ready: Promise<void>;
  /** Replaces the slides, one per picture address. */
  setSlides(images: string[], labels?: string[]): void;
  /** Measures again; for a carousel that was set up while its frame was hidden. */
  update(): void;
  destroy(): void;
}

export interface CarouselOptions {
  images: string[];
  /** What each banner is, read to a screen reader and named on its slide, in the order of `images`. */
  labels?: string[];
  /** A tap (not a swipe) on a slide: its position in `images`. */
  onTap: (index: number) => void;
}

export interface CarouselService {
  create(el: HTMLElement, opts: CarouselOptions): Carousel;
}

/** A PDF document shown in an element of the page; pages are drawn as they scroll into view. */
export interface PdfView {
  /** Resolves true once the document is on show, false when it could not be loaded. */
  readonly loaded: Promise<boolean>;
  destroy(): void;
}

export interface PdfViewerService {
  /**
   * Fills `el` (positioned by the page where the viewer belongs) with a scrolling viewer of the
   * document at `url`. A document that cannot be loaded leaves a message in its place.
   */
  open(el: HTMLElement, url: string): PdfView;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareService {
  /** Shares a link with a text: the system share sheet, or a sheet that copies the link. */
  shareLink(opts: { text: string; url: string }): Promise<ShareOutcome>;
  /** Shares a text: the system share sheet, or a sheet that copies the text. */
  shareText(text: string): Promise<ShareOutcome>;
}

export interface SystemBrowser {
  /** Opens an http(s) address in the browser, outside the app; answers false for any other address. */
  open(url: string): boolean;
}

/** The services above as members of the host. */
export interface ContentHostServices {
  readonly carousel: CarouselService;
  readonly pdf: PdfViewerService;
  readonly share: ShareService;
  readonly browser: SystemBrowser;
}
