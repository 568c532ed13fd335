import type { InjectionKey } from 'vue';
import type { PageResolver } from '../types';
import type { WebWindowManager } from './windowManager';

/** What the window views need from the host. */
export interface WindowViewContext {
  manager: WebWindowManager;
  resolver: PageResolver;
}

export const WINDOW_VIEW_KEY: InjectionKey<WindowViewContext> = Symbol('velmora-window-view');
