/*
 * Exercises reading and writing an organisation's overview over HTTP, checking the replies and
 * then the database rows behind them. All tests share one app, one cast of roles and the same two
 * organisations, set up once in beforeAll. Their order matters: the first test expects the text
 * seeded there, and the later ones overwrite it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/testApp';
import { createCast, type Cast, type Role } from '../../test/organisationCast';
import { NOT_YOUR_ORGANISATION, OVERVIEW_NOT_A_MEMBER } from './overview.routes';
import { NOT_YOUR_APPLICATION, OVERVIEW_ADMINS_ONLY } from './application.routes';

type Body = { success: boolean; message?: string; data?: any };

let t: TestApp;
let cast: Cast;
let org: number;
let otherOrg: number;

beforeAll(async () => {
  t = await createTestApp();
  cast = await createCast(t, { branchName: '概况组织' });
  ({ orgA: org, orgB: otherOrg } = cast);
  // Seeds the text straight into the table, so the read test does not depend on the update route.
  await t.database.db.updateTable('branch').set({ branchOverview: '<p>旧概况</p>' }).where('id', '=', org).execute();
});
afterAll(() => t.close());

const findByIdd = (who: Role, branchId?: number): Promise<Body> =>
  cast.get('/branch/findByIdd', who, branchId === undefined ? {} : { branchId });
const update = (who: Role, payload: Record<string, unknown>): Promise<Body> =>
  cast.post('/branch/updateBranch', who, payload);
/**
 * Reads the raw row, including columns the route leaves out, so a test can compare the whole
 * record.
 */
const stored = () => t.database.db.selectFrom('branch').selectAll().where('id', '=', org).executeTakeFirstOrThrow();

describe('the organisation overview', () => {
  it("is read by the organisation's approved members only", async () => {
    expect(await findByIdd('member', org)).toMatchObject({
      success: true,
      data: { id: org, branchName: '概况组织', branchOverview: '<p>旧概况</p>' },
    });
    expect((await findByIdd('member', org)).data).not.toHaveProperty('pendingChange');
    expect(await findByIdd('first')).toMatchObject({ success: true, data: { id: org } });
    expect(await findByIdd('member', otherOrg)).toEqual({ success: false, message: NOT_YOUR_ORGANISATION });
    expect(await findByIdd('outsider', org)).toEqual({ success: false, message: OVERVIEW_NOT_A_MEMBER });
  });

  it('is changed by an administrator, sanitised, and nothing else of the record changes', async () => {
    const record = (await findByIdd('first', org)).data;
    const before = await stored();
    const overview =
      '<p>新概况<img src="/api/files/0123456789abcdef0123456789abcdef.png" onerror="alert(1)"></p><script>alert(2)</script>';
    // Sends a new name, status and spareB along with the overview; the comparison with the earlier
    // row below shows that none of them is stored.
    expect(
      await update('first', { ...record, branchName: '改名', status: 3, spareB: '1', branchOverview: overview }),
    ).toMatchObject({ success: true });
    const after = await stored();
    // The script element goes together with its content, and the image loses onerror but keeps its
    // src.
    expect(after.branchOverview).toBe('<p>新概况<img src="/api/files/0123456789abcdef0123456789abcdef.png" /></p>');
    // The two columns that may differ are set back to their old values, so a difference in any
    // other column fails the comparison.
    expect({ ...after, branchOverview: before.branchOverview, updateTime: before.updateTime }).toEqual(before);
    expect((await findByIdd('member', org)).data.branchOverview).toBe(after.branchOverview);
  });

  it("is written by the organisation's administrators only, and a record of another organisation is refused", async () => {
    // Typed as a Record over Role, so a role added to the cast must get an expectation here before
    // this compiles.
    const expected: Record<Role, true | string> = {
      outsider: NOT_YOUR_APPLICATION,
      applicant: NOT_YOUR_APPLICATION,
      member: OVERVIEW_ADMINS_ONLY,
      second: true,
      first: true,
      foreignAdmin: OVERVIEW_ADMINS_ONLY,
    };
    for (const who of Object.keys(expected) as Role[]) {
      // Taken again for each role, because the writes by second and first change the text that
      // later roles are compared with. It covers every organisation, so a refused write landing on
      // another row would show too.
      const before = await t.database.db.selectFrom('branch').select(['id', 'branchOverview']).orderBy('id').execute();
      const body = await update(who, { id: org, branchOverview: `<p>${who}</p>` });
      const want = expected[who];
      // The role is part of both compared arrays, so a failure inside the loop names who caused
      // it.
      expect([who, body.success, body.success ? undefined : body.message]).toEqual([
        who,
        want === true,
        want === true ? undefined : want,
      ]);
      if (!body.success)
        expect([
          who,
          await t.database.db.selectFrom('branch').select(['id', 'branchOverview']).orderBy('id').execute(),
        ]).toEqual([who, before]);
      else expect([who, (await stored()).branchOverview]).toEqual([who, `<p>${who}</p>`]);
    }
  });
});
