import type { InjectionKey } from 'vue';
import type { PageHandle } from './types';

/** The window manager provides each mounted page its handle under this key. */
export const PAGE_HANDLE_KEY: InjectionKey<PageHandle> = Symbol('velmora-page');
