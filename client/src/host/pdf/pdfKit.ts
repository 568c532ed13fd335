/*
 * Adapts pdf.js to the PdfKit interface: the document that openDocument's promise yields is what
 * showDocument expects back. Loading this module also sets the worker address, so that is done
 * before a document can be opened.
 */
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import type { LoadedViewer, PdfKit } from './pdfKitTypes';

GlobalWorkerOptions.workerSrc = workerSrc;

/** pdf.js with its viewer components: one viewer per container, pages drawn as they come into view. */
export const pdfKit: PdfKit = {
  openDocument(url) {
    // Eval-based code generation and XFA forms are both switched off for the documents opened
    // here.
    const task = getDocument({ url, isEvalSupported: false, enableXfa: false });
    return { promise: task.promise, destroy: () => task.destroy() };
  },
  showDocument(container, viewerEl, doc): LoadedViewer {
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    const viewer = new PDFViewer({ container, viewer: viewerEl, eventBus, linkService, removePageBorders: true });
    linkService.setViewer(viewer);
    // The scale can only be set once the pages exist, so the handler is registered before
    // setDocument starts building them.
    eventBus.on('pagesinit', () => {
      viewer.currentScaleValue = 'page-width';
    });
    viewer.setDocument(doc as PDFDocumentProxy);
    linkService.setDocument(doc as PDFDocumentProxy);
    return {
      destroy() {
        viewer.cleanup();
        void (doc as PDFDocumentProxy).destroy();
      },
    };
  },
};
