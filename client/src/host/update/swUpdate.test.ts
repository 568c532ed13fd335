/*
 * Checks the update service with a hand-made registration and a faked fetch, so neither a real
 * service worker nor a network is needed. The hot update test asks first and then applies, while
 * the version test passes no worker, because the version comes from the settings request alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSwUpdate, type ServiceWorkerControl } from './swUpdate';

function worker(waiting: boolean): { sw: ServiceWorkerControl; activated: () => number } {
  let activations = 0;
  const reg = {
    update: vi.fn(async () => undefined),
    waiting: waiting ? {} : null,
    installing: null,
  } as unknown as ServiceWorkerRegistration;
  // The control always hands out the same registration, and the counter shows whether the takeover
  // was really asked for.
  return {
    sw: { registration: () => reg, activateWaiting: async () => void (activations += 1) },
    activated: () => activations,
  };
}

describe('update service', () => {
  it('finds a hot update in a waiting service worker and lets it take over', async () => {
    const waiting = worker(true);
    const update = createSwUpdate(waiting.sw);
    expect(await update.checkHotUpdate()).toBe(true);
    await update.applyHotUpdate();
    expect(waiting.activated()).toBe(1);

    // With no waiting and no installing worker the check itself succeeds and still answers false.
    const current = worker(false);
    expect(await createSwUpdate(current.sw).checkHotUpdate()).toBe(false);
    expect(await createSwUpdate(null).checkHotUpdate()).toBe(false);
  });

  it.each([
    [new Response('{"version":"0.0.2","fx_url":"/api/"}'), { version: '0.0.2' }],
    [new Response('oops', { status: 500 }), null],
    [new Response('<html>'), null],
  ])('reads the version from the settings', async (answer, expected) => {
    const fetch = vi.fn(async () => answer);
    expect(await createSwUpdate(null, fetch).checkVersion()).toEqual(expected);
    expect(fetch).toHaveBeenCalledWith('/settings.json', expect.objectContaining({ cache: 'no-store' }));
  });
});
