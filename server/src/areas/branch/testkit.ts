import { expect } from 'vitest';
import { loginHeaders, type TestApp } from '../../test/testApp';

/** The organisation area's service tests: requests as a logged-in user, and the pushes a user was sent. */

export type Body = { success: boolean; message?: string; data?: any; total?: number; code?: string };

export function asUser(app: () => TestApp) {
  async function get(path: string, userId: number, query: Record<string, string | number> = {}): Promise<Body> {
    const t = app();
    const res = await t.app.inject({
      method: 'GET',
      url: `/api${path}`,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: await loginHeaders(t, userId),
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  }
  async function post(path: string, userId: number, body: unknown): Promise<Body> {
    const t = app();
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: body as object,
      headers: await loginHeaders(t, userId),
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  }
  /** The reasons pushed to the user, oldest first, as the relay table holds them. */
  async function pushed(userId: number): Promise<string[]> {
    return (
      await app()
        .database.db.selectFrom('push_relay')
        .select('reason')
        .where('userId', '=', userId)
        .orderBy('id')
        .execute()
    ).map((r) => r.reason);
  }
  return { get, post, pushed };
}

/** The federation body the registration forms of the tests choose; its id. */
export async function addChamber(t: TestApp): Promise<number> {
  const row = await t.database.db
    .insertInto('chamber')
    .values({ name: '太原市工商联', region: '140100', type: 0, sort: 0, createTime: '2025-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A GET of an operation as a user, for `together`. */
export interface Call {
  path: string;
  userId: number;
  query: Record<string, string | number>;
}

/** Fires the calls at the same moment (their logins made beforehand); the replies in the order of the calls. */
export async function together(t: TestApp, calls: Call[]): Promise<Body[]> {
  const headers = await Promise.all(calls.map((c) => loginHeaders(t, c.userId)));
  const replies = await Promise.all(
    calls.map((c, i) =>
      t.app.inject({
        method: 'GET',
        url: `/api${c.path}`,
        query: Object.fromEntries(Object.entries(c.query).map(([k, v]) => [k, String(v)])),
        headers: headers[i],
      }),
    ),
  );
  for (const r of replies) expect(r.statusCode).toBe(200);
  return replies.map((r) => r.json());
}

/** The indexes of the successful replies. */
export function winnersOf(replies: Body[]): number[] {
  return replies.flatMap((r, i) => (r.success ? [i] : []));
}
