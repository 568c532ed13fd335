export interface LoadingDocument {
  promise: Promise<unknown>;
  destroy(): Promise<void> | void;
}

export interface LoadedViewer {
  destroy(): void;
}

/** What the viewer needs of pdf.js; the real one is loaded only when a document is opened. */
export interface PdfKit {
  openDocument(url: string): LoadingDocument;
  showDocument(container: HTMLDivElement, viewer: HTMLDivElement, doc: unknown): LoadedViewer;
}
