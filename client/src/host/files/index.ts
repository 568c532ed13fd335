export { createFileBrowser } from './fileBrowser';
