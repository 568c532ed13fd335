/*
 * Fills the database with demo chambers, approved organisations and three demo users, two of whom
 * have applied to create an organisation. The constant lists hold the data, and seedOrganisations
 * walks them in order: chambers first, because each organisation row stores a chamber's id, then
 * the joinable organisations, then the users with their applications. Rows are looked up by name
 * before they are inserted, so a second run adds only what is missing.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../time';
import type { BaseSeedOptions } from './base';

/**
 * The demo organisations to join (both kinds, two pages of each tab), the federation bodies and
 * chambers of the pickers (more than a page each), and demo users with an application to create
 * an organisation waiting, one refused, and one without a complete profile.
 */

const CITIES = ['太原', '大同', '朔州', '忻州', '阳泉', '吕梁', '晋中', '长治', '晋城', '临汾', '运城', '古交', '介休'];
const TRADES = [
  '机械',
  '食品',
  '建材',
  '物流',
  '电子',
  '纺织',
  '化工',
  '煤机',
  '新能源',
  '医药',
  '软件',
  '商贸',
  '农业',
];

/** Federation bodies (type 0) and chambers of commerce (type 1), in the order the pickers list them. */
const CHAMBERS: Array<{ name: string; region: string; type: 0 | 1 }> = [
  ...CITIES.flatMap((c, i) => [
    { name: `${c}市工商业联合会`, region: `14${String((i % 11) + 1).padStart(2, '0')}00`, type: 0 as const },
    {
      name: `${c}市${TRADES[i]}行业工商联分会`,
      region: `14${String((i % 11) + 1).padStart(2, '0')}00`,
      type: 0 as const,
    },
  ]),
  ...CITIES.flatMap((c, i) => [
    { name: `${c}${TRADES[i]}商会`, region: `14${String((i % 11) + 1).padStart(2, '0')}00`, type: 1 as const },
    { name: `${c}青年企业家商会`, region: `14${String((i % 11) + 1).padStart(2, '0')}00`, type: 1 as const },
  ]),
];

/**
 * Column values shared by the organisations inserted here. The member counts agree with each
 * other: 16 and 2 make the 18 of partyNum, so change them together.
 */
const BASE_RECORD = {
  code: '',
  address: '太原市,小店区',
  addressCode: '140100,140101',
  industryName: '制造业,通用设备制造业',
  industryCode: 'C,C34',
  spareC: '企业',
  spareA: '太原市非公有制经济组织党委',
  totalAssets: '3200',
  employeesNum: '150',
  partyNum: '18',
  formalPartyNum: '16',
  getSetPartyNum: '2',
  ldPartyNum: '0',
};

/** Approved organisations: twelve branches (支部) and twelve party committees (党委). */
const JOINABLE = [
  ...CITIES.slice(0, 12).map((c, i) => ({
    branchName: `${c}${TRADES[i]}有限公司党支部`,
    partyType: 0,
    code: `9114010${i}MA0DEMO${i}B`,
  })),
  ...CITIES.slice(0, 12).map((c, i) => ({
    branchName: `${c}${TRADES[(i + 5) % TRADES.length]}集团党委`,
    partyType: 2,
    code: `9114020${i}MA0DEMO${i}C`,
  })),
];

interface DemoCreator {
  name: string;
  realName: string;
  phone: string;
  idCard: string | null;
  /**
   * Left out for a user who has applied for nothing. Status 3 is a waiting application and 4 a
   * refused one; idea is the reason for the refusal, and its presence is what adds a review
   * record.
   */
  application?: { branchName: string; status: 3 | 4; idea?: string };
}

const CREATORS: DemoCreator[] = [
  {
    name: 'creator1',
    realName: '孙卫东',
    phone: '13800000007',
    idCard: '140105198306124411',
    application: { branchName: '晋阳精密机械有限公司党支部', status: 3 },
  },
  {
    name: 'creator2',
    realName: '周敏',
    phone: '13800000008',
    idCard: '140105198909216622',
    application: {
      branchName: '汾河食品有限公司党委',
      status: 4,
      idea: '组织信用代码与营业执照不符，请核对后重新提交',
    },
  },
  { name: 'newuser2', realName: '吴晓光', phone: '13800000009', idCard: null },
];

/**
 * Derives a label for each demo user from the data above. An application decides first, by its
 * status; only without one does a null idCard count, so newuser2 gets the incomplete-profile
 * label. A user with neither gets an empty string.
 */
export const DEMO_CREATORS = CREATORS.map(({ name, realName, application, idCard }) => ({
  name,
  realName,
  role: application
    ? application.status === 3
      ? '创建组织待审核'
      : '创建组织被驳回'
    : idCard === null
      ? '个人信息未完善'
      : '',
}));

/**
 * Returns the id of the chamber with this type and name, inserting it if there is none. An
 * existing row keeps its region and sort even if the list has changed since.
 */
async function ensureChamber(
  db: Kysely<Database>,
  c: (typeof CHAMBERS)[number],
  sort: number,
  now: string,
): Promise<number> {
  const found = await db
    .selectFrom('chamber')
    .select('id')
    .where('type', '=', c.type)
    .where('name', '=', c.name)
    .executeTakeFirst();
  if (found) return found.id;
  return (
    await db
      .insertInto('chamber')
      .values({ ...c, sort, createTime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Returns the id of the organisation with this name, inserting it if there is none. The name alone
 * decides, so an existing row comes back with its own status, code and creator, whatever was
 * passed in.
 */
async function ensureOrganisation(
  db: Kysely<Database>,
  fields: {
    branchName: string;
    partyType: number;
    code: string;
    status: number;
    shopId: number;
    selCode: string;
    creatorId?: number;
  },
  now: string,
): Promise<number> {
  const found = await db
    .selectFrom('branch')
    .select('id')
    .where('branchName', '=', fields.branchName)
    .executeTakeFirst();
  if (found) return found.id;
  // The order of the spreads matters: fields comes after BASE_RECORD so that its code replaces the
  // empty one. A null parentId makes the row a top-level organisation.
  const row = await db
    .insertInto('branch')
    .values({ ...BASE_RECORD, ...fields, parentId: null, spareB: '0', createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Idempotent: what exists (by name) is left as it is. */
export async function seedOrganisations(db: Kysely<Database>, opts: BaseSeedOptions): Promise<void> {
  const now = formatDateTime(opts.now ?? new Date());
  const chamberIds: number[] = [];
  // Awaited one at a time so that chamberIds[i] belongs to CHAMBERS[i]. The position also becomes
  // the sort value, so reordering the list changes the order on a fresh database.
  for (const [sort, c] of CHAMBERS.entries()) chamberIds.push(await ensureChamber(db, c, sort, now));
  // The id and the region must come from the same entry; here that is the first, with region
  // 140100.
  const firstChamber = { shopId: chamberIds[0], selCode: CHAMBERS[0].region };
  for (const org of JOINABLE) await ensureOrganisation(db, { ...org, status: 1, ...firstChamber }, now);

  for (const u of CREATORS) {
    // An existing user is skipped whole, application included, so later changes to CREATORS do not
    // reach a database that already has the user.
    if (await db.selectFrom('user_info').select('id').where('name', '=', u.name).executeTakeFirst()) continue;
    // User, organisation and review are written together or not at all. Without the transaction, a
    // failure halfway would leave a user whom the check above skips on the next run, and the
    // application would stay missing.
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('user_info')
        .values({
          name: u.name,
          phone: u.phone,
          passwordHash: await opts.hash(opts.password),
          realName: u.realName,
          sex: 1,
          birthday: '1985-06-12 00:00:00',
          nation: '汉族',
          idCard: u.idCard,
          education: 'e',
          joinTime: '2010-07-01 00:00:00',
          positions: '党员',
          locked: 0,
          createTime: now,
          updateTime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Ends only this callback: the user is committed and the loop goes on to the next one.
      if (!u.application) return;
      // Runs on trx, not db, so that the new row is rolled back with the user. The user has to
      // exist first, since its id goes into both creatorId and code.
      const orgId = await ensureOrganisation(
        trx,
        {
          branchName: u.application.branchName,
          partyType: u.application.status === 3 ? 0 : 2,
          code: `91140100DEMO${id}`,
          status: u.application.status,
          creatorId: id,
          ...firstChamber,
        },
        now,
      );
      // User and organisation point at each other, so the link from the user can be set only now
      // that the organisation's id is known.
      await trx.updateTable('user_info').set({ belongId: orgId, status: 1, isPower: 1 }).where('id', '=', id).execute();
      if (u.application.idea) {
        await trx
          .insertInto('branch_review')
          .values({
            branchId: orgId,
            kind: 'create',
            status: 4,
            idea: u.application.idea,
            reviewer: 'operator',
            createTime: now,
          })
          .execute();
      }
    });
  }
}
