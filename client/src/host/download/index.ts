export { createWebDownload, saveWithLink, type WebDownloadDeps } from './webDownload';
export { savedName, safeFileName } from './savedName';
