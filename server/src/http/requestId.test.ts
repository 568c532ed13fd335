/*
 * Starts the app with its log captured as parsed JSON and checks that the id in an answer's header
 * is also the one in that request's log line, then when an id sent by the client is kept. Each
 * call of the helper builds a separate app on its own data folder and registers how to close it;
 * the closers run after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { migrate } from '../db/migrate';
import { openTestDatabase } from '../test/testDatabase';
import { loadSettings } from '../settings';

const opened: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const close of opened) await close();
});

/** The app with its log lines kept, behind a proxy or not. */
async function logged(trustProxy: boolean): Promise<{ app: FastifyInstance; lines: Array<Record<string, unknown>> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reqid-'));
  const database = await openTestDatabase(dataDir, { migrated: true });
  if (!database.url) await migrate(database);
  const lines: Array<Record<string, unknown>> = [];
  // The logger writes one whole JSON line at a time, so each chunk parses by itself. `void`
  // matters: `push` returns the new length, and `done` would take that number for an error.
  const stream = new Writable({ write: (chunk, _e, done) => done(void lines.push(JSON.parse(String(chunk)))) });
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    ...(trustProxy ? { TRUST_PROXY: '1' } : {}),
  });
  const app = await buildApp({ settings, database, logger: { level: 'info', stream } });
  await app.ready();
  opened.push(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, lines };
}

describe('request ids', () => {
  it('name every answer, each its own, and the log lines of the same request', async () => {
    const { app, lines } = await logged(false);
    // Sent together, so that the ids of requests in flight at the same time are compared.
    const answers = await Promise.all(
      [
        '/api//userInfo/login?name=nobody1&password=wrong123',
        '/api//userInfo/findById?id=3',
        '/api/nowhere',
        '/healthz',
        '/api//userInfo/login',
      ].map((url) => app.inject({ method: 'GET', url })),
    );
    const ids = answers.map((r) => r.headers['x-request-id']);
    // A wrong login and one without parameters both answer 200 here, the refusal being in the
    // body; only the missing login state and the unknown path change the status.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 401, 404, 200, 200]);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}$/);
    // A set drops duplicates, so equal sizes mean that no id was given twice.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      // The exact list also fails on a second line, such as one logged on arrival.
      expect(lines.filter((l) => l.reqId === id).map((l) => l.msg)).toEqual(['request completed']);
    }
  });

  // The longest id allowed has 64 characters, so 65 is one too many. The last row sends the same
  // id as the first, and only the missing proxy setting makes it ignored.
  it.each([
    ['behind the proxy, a plain id', true, 'edge-7f3a.1', true],
    ['behind the proxy, an id too long', true, 'a'.repeat(65), false],
    ['behind the proxy, an id with other characters', true, 'x"y;z', false],
    ['without a proxy, anything', false, 'edge-7f3a.1', false],
  ])('take the id the client sent only from a trusted proxy: %s', async (_what, trustProxy, sent, kept) => {
    const { app } = await logged(trustProxy);
    const res = await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': sent } });
    expect(res.headers['x-request-id'] === sent).toBe(kept);
    // Holds whether or not the id was kept, since twelve hex digits fit this pattern too.
    expect(res.headers['x-request-id']).toMatch(/^[A-Za-z0-9._-]{1,64}$/);
  });
});
