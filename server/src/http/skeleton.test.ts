/*
 * Checks two answers that a freshly built app gives without a login: the refusal of an unknown
 * path and the client settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/testApp';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('service skeleton', () => {
  it('answers unknown paths with a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api//nowhere/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: '接口不存在' });
  });
  it('serves the client settings with the api base address', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'phone.example:8080' } });
    // Host and port are taken from the request's Host header, so the expected address repeats
    // `phone.example:8080`.
    expect(res.json().fx_url).toBe('http://phone.example:8080/api/');
  });
});
