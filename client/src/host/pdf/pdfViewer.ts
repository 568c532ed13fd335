/*
 * Shows a PDF inside a given element. The constructor puts up a container with a loading text at
 * once, then show() loads pdf.js, opens the document and replaces the text with the pages.
 * destroy() can come at any point on that path, so show() looks at `closed` after each await.
 */
import type { PdfView, PdfViewerService } from '../extraTypes';
import { httpAddress } from '../browser/webAddress';
import type { LoadedViewer, LoadingDocument, PdfKit } from './pdfKitTypes';

export const PDF_LOADING = '文档加载中...';
export const PDF_FAILED = '文档加载失败';

/**
 * The dynamic import keeps pdf.js out of the initial load until a document is opened.
 */
export function loadPdfKit(): Promise<PdfKit> {
  return import('./pdfKit').then((m) => m.pdfKit);
}

class WebPdfView implements PdfView {
  /**
   * True once the document is handed to the viewer; false for a refused address, a failed load or
   * an early destroy().
   */
  readonly loaded: Promise<boolean>;
  private readonly container: HTMLDivElement;
  private readonly message: HTMLParagraphElement;
  private loading: LoadingDocument | null = null;
  private viewer: LoadedViewer | null = null;
  private closed = false;

  constructor(el: HTMLElement, url: string, load: () => Promise<PdfKit>) {
    this.container = document.createElement('div');
    this.container.className = 'velmora-pdf';
    // pdf.js's PDFViewer insists on an absolutely positioned container.
    Object.assign(this.container.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'auto',
      background: 'var(--velmora-fill)',
    });
    const viewerEl = document.createElement('div');
    viewerEl.className = 'pdfViewer';
    this.container.appendChild(viewerEl);
    this.message = document.createElement('p');
    this.message.className = 'velmora-pdf__message';
    Object.assign(this.message.style, {
      position: 'absolute',
      top: '40%',
      left: '0',
      right: '0',
      textAlign: 'center',
      color: 'var(--velmora-text-faint)',
      fontSize: '0.875rem',
      margin: '0',
    });
    this.message.textContent = PDF_LOADING;
    this.container.appendChild(this.message);
    el.appendChild(this.container);
    // Comes last because show() runs at once up to its first await and may already write to the
    // message.
    this.loaded = this.show(url, viewerEl, load);
  }

  destroy(): void {
    this.closed = true;
    void this.loading?.destroy();
    this.viewer?.destroy();
    this.container.remove();
  }

  private async show(url: string, viewerEl: HTMLDivElement, load: () => Promise<PdfKit>): Promise<boolean> {
    const address = httpAddress(url, document.baseURI);
    if (!address) return this.fail();
    try {
      const kit = await load();
      // destroy() found no loading task to cancel in this case, so opening the document now would
      // leave it without an owner.
      if (this.closed) return false;
      this.loading = kit.openDocument(address);
      const doc = await this.loading.promise;
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- close() may have run while the document loaded
      if (this.closed) return false;
      this.viewer = kit.showDocument(this.container, viewerEl, doc);
      // Removed only after showDocument succeeded: had it thrown, fail() would still need the
      // message on screen.
      this.message.remove();
      return true;
    } catch {
      return this.fail();
    }
  }

  private fail(): false {
    this.message.textContent = PDF_FAILED;
    return false;
  }
}

/** The PDF viewer: pdf.js's own viewer components in an absolutely placed, scrolling container. */
export function createPdfViewer(load: () => Promise<PdfKit> = loadPdfKit): PdfViewerService {
  return {
    open: (el, url) => new WebPdfView(el, url, load),
  };
}
