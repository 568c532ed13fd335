export { createWebHost, type WebHost, type WebHostParts } from './webHost';
export { mountHost, START_WINDOW, type MountedHost, type MountOptions } from './mountHost';
export { loadClientSettings, readClientSettings } from './settings/loadClientSettings';
export { PAGE_HANDLE_KEY } from './pageKey';
export type * from './types';
