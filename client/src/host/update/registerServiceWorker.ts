import { registerSW } from 'virtual:pwa-register';
import type { ServiceWorkerControl } from './swUpdate';

/**
 * Registers the app's service worker, which keeps the app's files up to date in the background.
 * Only the app wiring imports this module: the virtual module exists in Vite builds, not in tests.
 */
export function registerServiceWorker(): ServiceWorkerControl {
  let registration: ServiceWorkerRegistration | undefined;
  const updateSW = registerSW({
    immediate: true,
    onRegisteredSW(_url, reg) {
      registration = reg;
    },
  });
  return {
    registration: () => registration,
    activateWaiting: () => updateSW(true),
  };
}
