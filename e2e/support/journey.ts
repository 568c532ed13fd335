/*
 * Registers the vitest hooks that give a test file one running service and one browser, and each
 * test its own phone, and returns getters onto them. The hooks run only after useJourneys has
 * returned, so the returned object can be kept at module level, but its members must be read
 * inside a test or hook; earlier reads throw.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, Phone } from './phone';
import { startService, type Service } from './service';

export interface Journey {
  readonly service: Service;
  readonly phone: Phone;
  readonly browser: Browser;
}

/**
 * One service and one browser for the file; a fresh phone for every journey. A failed journey
 * leaves a screenshot and the page's errors in e2e/.artifacts/.
 */
export function useJourneys(label: string): Journey {
  let service: Service | null = null;
  let browser: Browser | null = null;
  let phone: Phone | null = null;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  beforeEach(async () => {
    phone = await Phone.open(browser!, service!.url);
  });
  afterEach(async (ctx) => {
    // Cleared before anything can fail, so that a failed Phone.open in the next test does not find
    // this closed phone still in place.
    const current = phone;
    phone = null;
    if (!current) return;
    if (ctx.task.result?.state === 'fail') {
      const shot = await current.screenshot(`${label}-${ctx.task.name}`).catch(() => null);
      if (shot) console.error(`screenshot: ${shot}`);
      if (current.errors.length) console.error(`page errors:\n${current.errors.join('\n')}`);
    }
    await current.close();
  });

  return {
    get service() {
      if (!service) throw new Error('service not started');
      return service;
    },
    get phone() {
      if (!phone) throw new Error('no phone outside a journey');
      return phone;
    },
    get browser() {
      if (!browser) throw new Error('browser not launched');
      return browser;
    },
  };
}
