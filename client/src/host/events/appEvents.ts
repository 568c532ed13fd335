import type { AppEvents } from '../types';
import type { ListenerRegistry } from './listenerRegistry';
import type { TaskQueue } from './taskQueue';

/**
 * The app event bus: an event reaches every page listening for its name, the sender included,
 * once the sender's handler has finished. Pages that are not open miss it.
 */
export function createAppEvents(registry: ListenerRegistry, queue: TaskQueue): AppEvents {
  return {
    send(name, extra) {
      const ret = { ...extra };
      queue.post(() => {
        for (const pageId of registry.listeningPages(name)) registry.deliver(pageId, name, ret);
      });
    },
  };
}
