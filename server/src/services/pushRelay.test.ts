import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/testApp';
import { createPushHub } from './pushHub';
import { startPushRelay } from './pushRelay';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('push relay', () => {
  it('delivers a message that becomes visible after a later one, once, and nothing from before it started', async () => {
    const db = t.database.db;
    const at = new Date().toISOString();
    const write = (id: number, userId: number) =>
      db.insertInto('push_relay').values({ id, userId, reason: `r${id}`, origin: 'other', createTime: at }).execute();
    await write(1, 7);

    const push = createPushHub();
    const got: unknown[] = [];
    push.connect(7, (m) => got.push(m));
    const relay = await startPushRelay({ db, push, now: () => new Date() }, 'me', 60_000, (err) => {
      throw err;
    });
    await write(3, 7);
    await relay.pollOnce();
    // id 2 was taken before 3 but committed after it
    await write(2, 7);
    await relay.pollOnce();
    await relay.pollOnce();
    await relay.stop();
    expect(got).toEqual([{ reason: 'r3' }, { reason: 'r2' }]);
  });
});
