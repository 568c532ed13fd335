export {
  createPdfViewer,
  loadPdfKit,
  PDF_FAILED,
  PDF_LOADING,
  type PdfKit,
  type LoadingDocument,
  type LoadedViewer,
} from './pdfViewer';
