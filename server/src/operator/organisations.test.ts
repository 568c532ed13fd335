/*
 * Runs the organisation commands by name against a test application and checks their effect in the
 * database, in the printed lines and over HTTP. The application and the list of printed lines are
 * shared by the tests, so lines pile up and only the latest is compared. The decision tests create
 * their own organisations, so no outcome depends on what another test left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../test/testApp';
import { organisationCommands } from './organisations';
import { OperatorError } from './users';

let t: TestApp;
const out: string[] = [];

/**
 * A name that matches no command throws a TypeError straight away, so a misspelt one cannot pass
 * for an expected OperatorError.
 */
function run(name: string, ...args: string[]) {
  return organisationCommands.find((c) => c.name === name)!.run(t.app.ctx, args, (line) => out.push(line));
}

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('operator organisation commands', () => {
  it('approves, refuses and disables organisations with a review record', async () => {
    // Starts as waiting (3) and goes through refused (4), approved (1) and disabled (2); the
    // second step works because approve-org accepts refused organisations too.
    const org = await createOrganisation(t, { status: 3 });
    await run('refuse-org', String(org), '材料不全', '请补充');
    await run('approve-org', String(org));
    await run('disable-org', String(org));
    const reviews = await t.database.db
      .selectFrom('branch_review')
      .select(['status', 'idea'])
      .where('branchId', '=', org)
      .orderBy('id')
      .execute();
    expect(reviews).toEqual([
      { status: 4, idea: '材料不全 请补充' },
      { status: 1, idea: null },
      { status: 2, idea: null },
    ]);
    expect(
      (await t.database.db.selectFrom('branch').select('status').where('id', '=', org).executeTakeFirstOrThrow())
        .status,
    ).toBe(2);
    // Without a reason this fails before the organisation is looked up. The error thrown is a
    // UsageError, so that class has to remain a kind of OperatorError.
    await expect(run('refuse-org', String(org))).rejects.toThrow(OperatorError);
    // 'abc' becomes NaN, and 3000000000 is beyond a signed 32-bit integer; both must end as an
    // OperatorError, not as a database failure.
    for (const id of ['abc', '3000000000']) await expect(run('approve-org', id)).rejects.toThrow(OperatorError);
  });

  it('decides only from the states each decision is for', async () => {
    // Each case holds a label, the starting status, the command with its further arguments, and
    // whether it succeeds.
    const cases: Array<[string, number, string[], boolean]> = [
      ['approve a waiting one', 3, ['approve-org'], true],
      ['approve an approved one', 1, ['approve-org'], false],
      ['refuse a refused one', 4, ['refuse-org', '理由'], false],
      ['disable a waiting one', 3, ['disable-org'], false],
      ['enable an approved one', 1, ['enable-org'], false],
      ['enable a disabled one', 2, ['enable-org'], true],
    ];
    for (const [label, status, [name, ...rest], done] of cases) {
      const org = await createOrganisation(t, { status });
      const ran = run(name, String(org), ...rest);
      if (done) await expect(ran, label).resolves.toBeUndefined();
      else await expect(ran, label).rejects.toThrow(OperatorError);
    }
    const org = await createOrganisation(t, { status: 1 });
    // Both commands get a reason: refuse-change would otherwise stop at the missing reason, while
    // apply-change ignores it.
    for (const name of ['apply-change', 'refuse-change'])
      await expect(run(name, String(org), '理由')).rejects.toThrow('no change waiting');
    await expect(run('refuse-change', String(org))).rejects.toThrow('give the reason');
  });

  it('publishes the chambers file in its order, changing entries of the same name and type', async () => {
    const file = path.join(t.dataDir, 'chambers.json');
    const write = (entries: unknown) => fs.writeFileSync(file, JSON.stringify(entries));
    write([
      { name: '乙商会', region: '140200', type: 1 },
      { name: '甲商会', region: '140100', type: 1 },
      { name: '太原市工商联', type: 0 },
    ]);
    await run('publish-chambers', file);
    // Swaps the two chambers and alters one region. 乙商会 differs only in its position, yet counts
    // as changed, hence 0 added and 2 changed.
    write([
      { name: '甲商会', region: '140101', type: 1 },
      { name: '乙商会', region: '140200', type: 1 },
    ]);
    await run('publish-chambers', file);
    expect(out.at(-1)).toBe('chambers published: 0 added, 2 changed');

    const user = await createUser(t);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/branch/findCem',
      query: { type: '1', pageNum: '1', rowNum: '20', name: '商会' },
      headers: await loginHeaders(t, user),
    });
    expect(res.json().data.map((c: { name: string; region: string }) => [c.name, c.region])).toEqual([
      ['甲商会', '140101'],
      ['乙商会', '140200'],
    ]);
    const federation = await t.app.inject({
      method: 'GET',
      url: '/api/branch/findCem',
      query: { type: '0', name: '' },
      headers: await loginHeaders(t, user),
    });
    // The second file left this entry out, so finding it shows that publishing removes nothing;
    // its missing region is stored as an empty text.
    expect(federation.json().data).toEqual([expect.objectContaining({ name: '太原市工商联', region: '' })]);

    const faulty: Array<[string, string]> = [
      ['not JSON', '{'],
      ['not a list', '{"name":"x"}'],
      ['no name', '[{"type":1}]'],
      ['a wrong type', '[{"name":"x","type":2}]'],
    ];
    for (const [label, text] of faulty) {
      fs.writeFileSync(file, text);
      await expect(run('publish-chambers', file), label).rejects.toThrow(OperatorError);
    }
    await expect(run('publish-chambers', path.join(t.dataDir, 'missing.json'))).rejects.toThrow(OperatorError);
  });
});
