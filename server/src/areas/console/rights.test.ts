/*
 * Sends each request in one table as an operator of every role, as an app user and as nobody, and
 * compares each answer with what the role's tasks allow. The app is built once in beforeAll, which
 * also records the routes as they are registered and signs the callers in. The first test holds
 * those routes against the table, so the second, which runs the table for every caller, covers
 * each console operation except sign-in and sign-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import type { OperatorRole } from '../../db/tables/console';
import type { ConsoleTask } from '../../rules/consoleRights';
import { addOperator, consoleRequest, signIn, testClock } from './testkit';

/** Every console operation with a request its task's roles may make; `task` null: any signed-in operator. */
const OPERATIONS: Array<{ method: 'GET' | 'POST'; path: string; task: ConsoleTask | null; body?: unknown }> = [
  { method: 'GET', path: '/me', task: null },
  { method: 'POST', path: '/password', task: null, body: { oldPassword: 'wrong-one-1', newPassword: 'another-one-2' } },
  { method: 'POST', path: '/totp/start', task: null },
  { method: 'POST', path: '/totp/confirm', task: null, body: { code: '000000' } },
  { method: 'GET', path: '/applications', task: 'applications' },
  {
    method: 'POST',
    path: '/applications/decide',
    task: 'applications',
    body: { id: 999999, kind: 'create', approve: true },
  },
  { method: 'GET', path: '/organisations?name=x', task: 'organisations' },
  { method: 'GET', path: '/organisations/withoutAdministrator', task: 'organisations' },
  {
    method: 'POST',
    path: '/organisations/state',
    task: 'organisations',
    body: { id: 999999, lock: true, reason: '测试' },
  },
  {
    method: 'POST',
    path: '/organisations/dissolve',
    task: 'organisations',
    body: { id: 999999, reason: '测试' },
  },
  { method: 'GET', path: '/users?q=zz', task: 'users' },
  { method: 'POST', path: '/users/lock', task: 'users', body: { id: 999999, locked: true } },
  { method: 'POST', path: '/users/endLogins', task: 'users', body: { id: 999999 } },
  { method: 'POST', path: '/users/resetPassword', task: 'users', body: { id: 999999 } },
  { method: 'GET', path: '/content/notice', task: 'content' },
  { method: 'GET', path: '/content/notice/999999', task: 'content' },
  { method: 'POST', path: '/content/notice', task: 'content', body: { title: '' } },
  { method: 'POST', path: '/content/notice/999999', task: 'content', body: { title: 'x' } },
  { method: 'POST', path: '/content/notice/999999/withdraw', task: 'content' },
  { method: 'POST', path: '/content/upload', task: 'content', body: {} },
  { method: 'GET', path: '/chambers?type=0', task: 'content' },
  { method: 'POST', path: '/chambers', task: 'content', body: { name: '  ', type: 0 } },
  { method: 'GET', path: '/feedback', task: 'feedback' },
  { method: 'POST', path: '/feedback/handled', task: 'feedback', body: { id: 999999 } },
  { method: 'GET', path: '/figures/reports', task: 'figures' },
  { method: 'GET', path: '/figures/reports/xlsx', task: 'figures' },
  { method: 'GET', path: '/system', task: 'system' },
  { method: 'GET', path: '/operators', task: 'operators' },
  { method: 'POST', path: '/operators', task: 'operators', body: { name: '1bad', role: '查看' } },
  { method: 'POST', path: '/operators/lock', task: 'operators', body: { id: 999999, locked: true } },
  { method: 'POST', path: '/operators/reset', task: 'operators', body: { id: 999999 } },
  { method: 'POST', path: '/operators/role', task: 'operators', body: { id: 999999, role: '查看' } },
  { method: 'GET', path: '/audit', task: 'audit' },
  { method: 'GET', path: '/audit/xlsx', task: 'audit' },
];

/**
 * What each role should reach, written out here so that the answers are compared with a list of
 * their own. The keys also decide which operators beforeAll creates, and the Record type demands
 * an entry for each OperatorRole. For example, 审核员 has no 'feedback', so GET /feedback must be
 * forbidden to it.
 */
const ROLE_TASKS: Record<OperatorRole, ConsoleTask[]> = {
  管理员: ['applications', 'organisations', 'users', 'content', 'feedback', 'figures', 'system', 'operators', 'audit'],
  审核员: ['applications', 'content', 'users'],
  查看: ['figures'],
};

let t: TestApp;
const clock = testClock();
/**
 * Filled by the onRoute hook while the app is being built, so it is complete before the first test
 * reads it.
 */
const registered: string[] = [];
const callers: Record<string, { cookie?: string; headers?: Record<string, string> }> = {};

beforeAll(async () => {
  t = await createTestApp(
    { LOGIN_RATE_LIMIT: '100000' },
    {
      now: clock.now,
      // Fastify gives a route's method as one string or as an array; either way one entry per
      // method is kept, in the form "GET /api/console/me".
      onRoute: (r) =>
        (Array.isArray(r.method) ? r.method : [r.method]).forEach((m) => registered.push(`${m} ${r.url}`)),
    },
  );
  // Callers are stored under the role's own name, because the second test looks up ROLE_TASKS by
  // that same key.
  for (const role of Object.keys(ROLE_TASKS) as OperatorRole[])
    callers[role] = { cookie: await signIn(t, clock, await addOperator(t, role)) };
  const appUser = await createUser(t);
  callers['an app login'] = { headers: await loginHeaders(t, appUser) };
  callers['nobody'] = {};
});
afterAll(() => t.close());

/** What a caller gets: let through, refused for the role, or sent to sign in. */
function outcome(res: { statusCode: number; headers: Record<string, unknown>; json(): { code?: string } }): string {
  // The xlsx downloads are not JSON, so the content type is looked at before the body is parsed.
  const code = String(res.headers['content-type']).startsWith('application/json') ? res.json().code : undefined;
  if (res.statusCode === 401 && code === 'console-expired') return 'sign in';
  if (res.statusCode === 403 && code === 'console-forbidden') return 'forbidden';
  // A 200 counts as let through even when its body reports a refusal: the question is whether the
  // rights check stood in the way, not whether the operation succeeded. Any other status is named
  // in the text, so it matches no expected outcome.
  return res.statusCode === 200 ? 'let through' : `status ${res.statusCode}`;
}

describe('console rights', () => {
  it('name every console operation in the table', () => {
    // The query string is cut off to match a route's url: '/users?q=zz' becomes 'GET
    // /api/console/users'.
    const table = new Set(OPERATIONS.map((o) => `${o.method} /api/console${o.path.split('?')[0]}`));
    // Sign-in needs no session, and sign-out would end the one that later requests use, so both
    // are left out. Parameters take the table's own values: a pattern /content/:kind/:id would
    // read /content/notice/999999.
    const console = registered
      .filter((r) => r.includes('/api/console/') && !r.endsWith('/signIn') && !r.endsWith('/signOut'))
      .map((r) => r.replace(/:kind/, 'notice').replace(/:id/, '999999').replace(/:name/, 'reports'));
    // Compared as a list, so a failure names the routes the table lacks.
    expect(console.filter((r) => !table.has(r))).toEqual([]);
  });

  it('let each role do its tasks only, and an app login or nobody nothing', async () => {
    const found: string[] = [];
    const expected: string[] = [];
    for (const [who, as] of Object.entries(callers)) {
      // Undefined for the app login and for nobody, who are then expected to be sent to sign in on
      // every operation.
      const tasks = ROLE_TASKS[who as OperatorRole];
      for (const op of OPERATIONS) {
        const res = await consoleRequest(t, op.method, op.path, as, op.body);
        found.push(`${who} ${op.method} ${op.path}: ${outcome(res)}`);
        // For 查看 this gives 'let through' on /me, whose task is null, and on /figures/reports, but
        // 'forbidden' on /audit.
        const want = !tasks ? 'sign in' : op.task === null || tasks.includes(op.task) ? 'let through' : 'forbidden';
        expected.push(`${who} ${op.method} ${op.path}: ${want}`);
      }
    }
    // Compared once at the end, so one run shows every wrong cell of the matrix and not just the
    // first.
    expect(found).toEqual(expected);
  });
});
