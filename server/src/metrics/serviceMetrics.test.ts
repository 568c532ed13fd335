/*
 * Compares the service's metrics with what was done to a test app, mostly by requests injected
 * into it. Its counters keep growing from test to test, so tests on them read the series, run the
 * work, read again and compare the differences. Gauges are read directly, since they show the
 * present state. One app with two accounts, one of them locked, is shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrganisation, createTestApp, createUser, onRealPostgres, type TestApp } from '../test/testApp';
import { Device, freshAddress, freshPhone } from '../areas/userInfo/testkit';
import { createServiceMetrics } from './serviceMetrics';
import { metricValue } from './metricValues';

let t: TestApp;
let member: string;
let locked: string;
beforeAll(async () => {
  // Set far above the number of logins sent here, so that the refusals counted below come from
  // other causes.
  t = await createTestApp({ LOGIN_RATE_LIMIT: '100000' });
  const org = await createOrganisation(t);
  // Keeps at most the last five digits of the milliseconds: 1700000012345 gives metrics12345. Two
  // runs get the same name only when they start a multiple of 100 seconds apart.
  member = `metrics${Date.now() % 100000}`;
  locked = `locked${Date.now() % 100000}`;
  await createUser(t, { name: member, belongId: org, status: 1, password: 'secret123' });
  await createUser(t, { name: locked, locked: 1, password: 'secret123' });
});
afterAll(() => t.close());

/**
 * The default device is made anew on every call, so a test that needs several requests from one
 * device must pass its own.
 */
const get = async (url: string, device = new Device()) =>
  device.keep(await t.app.inject({ method: 'GET', url, remoteAddress: freshAddress(), headers: device.headers() }));
const value = (name: string, labels: Record<string, string> = {}) => metricValue(t.app.metrics.registry, name, labels);

/** How much each series grew while `work` ran. */
async function growth(
  series: Array<[string, Record<string, string>]>,
  work: () => Promise<unknown>,
): Promise<number[]> {
  // A series never written reads as 0, so the difference also holds for a series that the work
  // creates. An unknown metric name throws instead.
  const before = await Promise.all(series.map(([n, l]) => value(n, l)));
  await work();
  const after = await Promise.all(series.map(([n, l]) => value(n, l)));
  return after.map((v, i) => v - before[i]);
}

/**
 * The requests below are sent to /api//userInfo/login with two slashes, but are counted under this
 * pattern with one.
 */
const LOGIN = { method: 'GET', operation: '/api/userInfo/login' };

describe('request metrics', () => {
  it('count answers under their route pattern, with refusals apart, and never the address as sent', async () => {
    const grew = await growth(
      [
        ['velmora_http_request_duration_seconds_count', { ...LOGIN, status: '200' }],
        ['velmora_http_refused_total', LOGIN],
        [
          'velmora_http_request_duration_seconds_count',
          { method: 'GET', operation: '/api/userInfo/findById', status: '401' },
        ],
        ['velmora_http_request_duration_seconds_count', { method: 'GET', operation: 'unmatched', status: '404' }],
        ['velmora_http_refused_total', { method: 'GET', operation: 'unmatched' }],
        ['velmora_http_request_duration_seconds_count', { method: 'GET', operation: '/readyz', status: '200' }],
        ['velmora_http_errors_total', LOGIN],
      ],
      async () => {
        await get(`/api//userInfo/login?name=${member}&password=secret123`);
        await get(`/api//userInfo/login?name=${member}&password=wrong1234`);
        await get('/api//userInfo/findById?id=42');
        await get('/api/nowhere/31337?password=hidden');
        await get('/readyz');
      },
    );
    // Both logins answer with status 200 and only the wrong password is a refusal, hence 2 and 1.
    // The findById from a new device gives a 401, the unknown path an unmatched 404 that is also a
    // refusal, /readyz a 200, and no login ends in a 5xx.
    expect(grew).toEqual([2, 1, 1, 1, 1, 1, 0]);
    const text = await t.app.metrics.registry.metrics();
    // Besides exposing passwords and names, a raw address used as a label would create a new
    // series for every distinct URL.
    for (const raw of ['31337', 'hidden', 'wrong1234', member, '//']) expect(text).not.toContain(raw);
  });

  it('count each 5xx answer as an error of its operation', async () => {
    // A registry of its own keeps these made-up answers out of the app's request counts.
    const metrics = createServiceMetrics({ pushStreams: () => 0 });
    const op = { method: 'POST', operation: '/api/question/add' };
    for (const status of [200, 503, 500, 404]) metrics.observe({ ...op, status, refused: false, seconds: 0.01 });
    // The error counter has no status label, so 503 and 500 add up to 2, while 404 is below the
    // limit of 500.
    expect(await metricValue(metrics.registry, 'velmora_http_errors_total', op)).toBe(2);
    expect(
      await metricValue(metrics.registry, 'velmora_http_request_duration_seconds_count', { ...op, status: '503' }),
    ).toBe(1);
  });
});

describe('refusal metrics', () => {
  it('count login refusals by reason', async () => {
    const reasons = ['wrong', 'locked', 'throttled'].map((reason): [string, Record<string, string>] => [
      'velmora_login_refusals_total',
      { reason },
    ]);
    // One device makes all six tries, so that its wrong passwords count as a row.
    const guesser = new Device();
    const grew = await growth(reasons, async () => {
      // The password is the right one, so this refusal is due to the lock and counts as locked,
      // not as wrong.
      await get(`/api//userInfo/login?name=${locked}&password=secret123`);
      // the sixth wrong password in a row from one device is not checked
      for (let i = 0; i < 6; i++) await get(`/api//userInfo/login?name=${member}&password=bad${i}pass`, guesser);
    });
    // In the order of the reasons: five tries are wrong, the locked account adds one, and the
    // sixth try is throttled.
    expect(grew).toEqual([5, 1, 1]);
  });

  it('count code refusals by step and reason', async () => {
    const phone = freshPhone();
    const series: Array<[string, Record<string, string>]> = [
      ['velmora_code_refusals_total', { step: 'try', reason: 'missing' }],
      ['velmora_code_refusals_total', { step: 'send', reason: 'too_frequent' }],
      ['velmora_code_refusals_total', { step: 'try', reason: 'wrong' }],
    ];
    const device = new Device();
    const grew = await growth(series, async () => {
      // No code has been sent to this phone yet, so this try counts as missing. Of the two sends
      // that follow, the second comes too soon after the first.
      await get(`/api//userInfo/codeIsBoolean?phone=${phone}&code=123456`, device);
      await get(`/api//userInfo/sendCode?phone=${phone}`, device);
      await get(`/api//userInfo/sendCode?phone=${phone}`, device);
      const sent = t.sms.lastCode(phone)!;
      // Chosen to differ from the code that was sent, whatever that was.
      const wrong = sent === '000000' ? '111111' : '000000';
      await get(`/api//userInfo/codeIsBoolean?phone=${phone}&code=${wrong}`, device);
    });
    expect(grew).toEqual([1, 1, 1]);
  });
});

describe('state metrics', () => {
  it('show the push streams open now', async () => {
    // Two of the streams share the first argument 5 and still count separately.
    const leave = [
      t.push.connect(5, () => undefined),
      t.push.connect(5, () => undefined),
      t.push.connect(6, () => undefined),
    ];
    expect(await value('velmora_push_streams_open')).toBe(3);
    leave[0]();
    // Leaving the same stream again must not lower the count twice: 3 becomes 2, not 1.
    leave[0]();
    expect(await value('velmora_push_streams_open')).toBe(2);
    leave.slice(1).forEach((l) => l());
    expect(await value('velmora_push_streams_open')).toBe(0);
  });

  it('show the database pool where there is one', async () => {
    const text = await t.app.metrics.registry.metrics();
    // The pool gauges are registered only when a pool is given, so without one even their names
    // are absent from the text.
    expect(text.includes('velmora_db_pool_connections')).toBe(onRealPostgres);
    if (!onRealPostgres) return;
    // the requests above left their connections idle in the pool
    expect(await value('velmora_db_pool_connections', { state: 'idle' })).toBeGreaterThan(0);
    expect(await value('velmora_db_pool_waiting')).toBe(0);
  });
});
