/*
 * Tests the feedback route by sending texts and reading the stored rows back from the table. Each
 * test that stores or refuses feedback creates its own user, so its rows can be told apart by user
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { FEEDBACK_EMPTY, FEEDBACK_LONG, FEEDBACK_WRONG } from '@common/accountChecks';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

let address = 0;
/**
 * Each request comes from a new address, so the limit per address and minute is not what decides a
 * result.
 */
const add = (body: unknown, headers: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/api//question/add',
    payload: body as object,
    headers,
    remoteAddress: `10.9.0.${++address}`,
  });
/**
 * Ordered by id, which gives the texts in the order they were sent.
 */
const storedOf = async (userId: number) =>
  (
    await t.database.db.selectFrom('question').select('content').where('userId', '=', userId).orderBy('id').execute()
  ).map((r) => r.content);

describe('/question/add', () => {
  it('stores the feedback exactly as sent, blanks only included, up to 2000 characters', async () => {
    const id = await createUser(t);
    const headers = await loginHeaders(t, id);
    // The last text is 2000 emoji, 4000 UTF-16 units in JavaScript, so a limit on string length
    // would wrongly refuse it.
    const texts = ['   ', ' 界面很好用\n', '意'.repeat(2000), '😀'.repeat(2000)];
    for (const content of texts)
      expect((await add({ content }, headers)).json()).toEqual({ success: true, message: '提交成功' });
    expect(await storedOf(id)).toEqual(texts);
  });

  it('refuses feedback that is empty, not text or longer than 2000 characters, and stores nothing', async () => {
    const id = await createUser(t);
    const headers = await loginHeaders(t, id);
    // A missing or null content counts as empty, an object as wrong, and one character over 2000
    // as too long.
    const cases: Array<[unknown, string]> = [
      [{ content: '' }, FEEDBACK_EMPTY],
      [{}, FEEDBACK_EMPTY],
      [{ content: null }, FEEDBACK_EMPTY],
      [{ content: { text: 'x' } }, FEEDBACK_WRONG],
      [{ content: '意'.repeat(2001) }, FEEDBACK_LONG],
    ];
    // The body is compared along with the reply so that a failure shows which case it was.
    for (const [body, message] of cases)
      expect([body, (await add(body, headers)).json()]).toEqual([body, { success: false, message }]);
    expect(await storedOf(id)).toEqual([]);
  });

  it('needs a login', async () => {
    const res = await add({ content: '你好' }, {});
    expect([res.statusCode, res.body]).toEqual([401, EXPIRED_BODY]);
  });
});
