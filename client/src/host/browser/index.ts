export { createSystemBrowser } from './systemBrowser';
export { httpAddress } from './webAddress';
