import { generate } from 'otplib';
import type { LightMyRequestResponse } from 'fastify';
import { cheapHash, type TestApp } from '../../test/testApp';
import type { OperatorRole } from '../../db/tables/console';
import { sealSecret } from '../../services/consoleSecrets';
import { newTotpSecret } from '../../services/totp';
import { CONSOLE_COOKIE } from './auth';

/** A clock the tests move on: codes of a new time step, sessions left idle. */
export function testClock(start = new Date()) {
  let at = start.getTime();
  return {
    now: () => new Date(at),
    advance(ms: number) {
      at += ms;
    },
  };
}

export interface TestOperator {
  id: number;
  name: string;
  role: OperatorRole;
  password: string;
  secret: string | null;
}

let seq = 0;

/** An operator past the first sign-in (password changed; a second factor when asked). */
export async function addOperator(
  t: TestApp,
  role: OperatorRole,
  opts: { totp?: boolean; mustChange?: boolean; password?: string } = {},
): Promise<TestOperator> {
  seq += 1;
  const name = `op${seq}x${Date.now() % 100000}`;
  const password = opts.password ?? 'console-pass-1';
  const secret = (opts.totp ?? role === '管理员') ? newTotpSecret() : null;
  const at = new Date().toISOString();
  const row = await t.database.db
    .insertInto('console_operator')
    .values({
      name,
      role,
      passwordHash: cheapHash(password),
      mustChange: opts.mustChange ? 1 : 0,
      totpSecret: secret ? sealSecret(t.app.ctx.codeSecret, secret) : null,
      totpPending: null,
      createTime: at,
      updateTime: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, name, role, password, secret };
}

export function codeAt(secret: string, now: Date): Promise<string> {
  return generate({ secret, epoch: Math.floor(now.getTime() / 1000) });
}

export function cookieOf(res: LightMyRequestResponse): string | null {
  const c = res.cookies.find((x) => x.name === CONSOLE_COOKIE);
  return c && c.value ? c.value : null;
}

/** Signs the operator in (with a code of a fresh time step) and answers the session cookie. */
export async function signIn(t: TestApp, clock: ReturnType<typeof testClock>, op: TestOperator): Promise<string> {
  clock.advance(31_000);
  const code = op.secret ? await codeAt(op.secret, clock.now()) : undefined;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/console/signIn',
    payload: { name: op.name, password: op.password, code },
  });
  const cookie = cookieOf(res);
  if (!cookie) throw new Error(`sign-in of ${op.name} failed: ${res.body}`);
  return cookie;
}

/** A console request with the session cookie, or the app's login headers, or nothing. */
export function consoleRequest(
  t: TestApp,
  method: 'GET' | 'POST',
  path: string,
  as: { cookie?: string; headers?: Record<string, string> } = {},
  body?: unknown,
) {
  return t.app.inject({
    method,
    url: `/api/console${path}`,
    cookies: as.cookie ? { [CONSOLE_COOKIE]: as.cookie } : undefined,
    headers: as.headers,
    payload: body === undefined ? undefined : (body as object),
  });
}
