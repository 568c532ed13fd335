export { createPdfViewer, loadPdfKit, PDF_FAILED, PDF_LOADING } from './pdfViewer';
export type { PdfKit, LoadingDocument, LoadedViewer } from './pdfKitTypes';
