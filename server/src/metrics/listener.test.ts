/*
 * Checks the metrics listener beside a running service, and the settings that turn it on. One
 * service is started for the whole file on ports the system chooses, and its output lines are
 * collected in an array, because the metrics port can be learnt only from the printed line. The
 * tests of the settings call loadSettings alone and do not use that service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Running } from '../main';
import { loadSettings } from '../settings';

let dataDir: string;
let running: Running;
let printed: string[];
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-metrics-'));
  printed = [];
  const settings = loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    METRICS_PORT: '0',
    LOG_LEVEL: 'silent',
  });
  running = await startService(settings, (line) => printed.push(line));
});
afterAll(async () => {
  // When the start failed, running is still undefined; the optional call lets the folder be
  // removed all the same.
  await running?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function metricsAddress(): string {
  const line = printed.find((l) => l.startsWith('metrics at '));
  if (!line) throw new Error(`no metrics address in ${printed.join(' | ')}`);
  return line.slice('metrics at '.length);
}

describe('the metrics listener', () => {
  it('serves the metrics on its own private address, and the service port does not', async () => {
    const address = metricsAddress();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    // This must come before the scrape: the /healthz series checked below exists only once that
    // route has been answered.
    await fetch(`${running.address}healthz`);
    const res = await fetch(address);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8']);
    const text = await res.text();
    for (const name of [
      'velmora_http_request_duration_seconds_bucket',
      'velmora_push_streams_open',
      'velmora_login_refusals_total',
      'nodejs_eventloop_lag_seconds',
    ]) {
      expect(text).toContain(name);
    }
    expect(text).toMatch(
      /velmora_http_request_duration_seconds_count\{method="GET",operation="\/healthz",status="200"\} 1/,
    );
    const onService = await fetch(`${running.address}metrics`);
    expect(onService.status).toBe(404);
    expect(await onService.text()).not.toContain('velmora_');
    expect((await fetch(address.replace('/metrics', '/other'))).status).toBe(404);
  });

  // An empty METRICS_PORT counts as unset: both give null, and startService then opens no metrics
  // listener, while '0' asks for a port chosen by the system.
  it.each([
    [{}, null, '127.0.0.1'],
    [{ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }, 9464, '10.0.0.5'],
    [{ METRICS_PORT: '' }, null, '127.0.0.1'],
  ])('is set by METRICS_PORT and METRICS_HOST: %j', (env, port, host) => {
    const s = loadSettings(env);
    expect([s.metricsPort, s.metricsHost]).toEqual([port, host]);
  });

  // The values lie just outside the range 0 to 65535 or are not whole numbers.
  it.each(['-1', '65536', 'abc', '1.5'])('refuses METRICS_PORT=%s', (value) => {
    expect(() => loadSettings({ METRICS_PORT: value })).toThrow(`METRICS_PORT is not a port number: ${value}`);
  });
});
