export {
  createWebShare,
  type WebShareDeps,
  SHARE_SHEET_TITLE,
  COPY_LINK,
  COPY_TEXT,
  COPIED,
  COPY_FAILED,
} from './webShare';
export { copyText } from './clipboard';
