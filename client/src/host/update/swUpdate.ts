import type { UpdateService } from '../types';
import type { FetchFunction } from '../net/fetchNetwork';

/** What the update service needs of the registered service worker. */
export interface ServiceWorkerControl {
  registration(): ServiceWorkerRegistration | undefined;
  /** Lets a waiting worker take over (the page then reloads with the new files). */
  activateWaiting(): Promise<void>;
}

export const VERSION_URL = '/settings.json';

/**
 * Hot update = a new service worker with new files; the version check reads the service's
 * current settings. Without a service worker (tests, old browsers) there is never a hot update.
 */
export function createSwUpdate(
  sw: ServiceWorkerControl | null,
  fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
): UpdateService {
  return {
    async checkHotUpdate() {
      const reg = sw?.registration();
      if (!reg) return false;
      try {
        await reg.update();
      } catch {
        return false;
      }
      return !!(reg.waiting ?? reg.installing);
    },
    async applyHotUpdate() {
      if (sw?.registration()?.waiting) await sw.activateWaiting();
    },
    async checkVersion() {
      try {
        const res = await fetchFn(VERSION_URL, { method: 'GET', cache: 'no-store' });
        if (!res.ok) return null;
        const body = (await res.json()) as { version?: unknown } | null;
        return typeof body?.version === 'string' ? { version: body.version } : null;
      } catch {
        return null;
      }
    },
  };
}
