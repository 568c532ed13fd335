/*
 * Fills a database with one demo organisation and the accounts that belong to it. Rows are created
 * in order of dependence: the chamber first, then the organisation that refers to it, then its
 * branches and departments, then the users, and last a sales figure. Each step looks its row up by
 * a natural key and inserts only when none is found, so existing rows keep their values. The ids
 * returned by earlier steps are the references stored by later ones.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { UserInfoTable } from '../db/tables/accounts';
import { formatDateTime } from '../time';
import { civilYear } from '../rules/civilTime';

/**
 * Also the key by which the organisation's row is found again, so a changed name makes the next
 * run insert a second organisation.
 */
export const DEMO_ORGANISATION = '恒达汽车零部件有限公司党委';

export interface DemoAccount {
  name: string;
  realName: string;
  role: string;
}

/**
 * The column types come from the table definition, so a schema change that no longer fits the demo
 * data fails to compile.
 */
type DemoUser = DemoAccount &
  Pick<Insertable<UserInfoTable>, 'phone' | 'sex' | 'birthday' | 'idCard' | 'education' | 'joinTime' | 'positions'> & {
    /**
     * Drives belongId, status, isPower, post and appReasons in seedBase; it is not stored itself.
     */
    membership: 'admin1' | 'admin2' | 'member' | 'applicant' | 'none';
    /**
     * An index into DEPARTMENTS, and through it into the ids collected in seedBase. Left out, both
     * the department id and its name are stored as null.
     */
    department?: 0 | 1;
    locked?: boolean;
  };

/**
 * The name is the key that decides whether a user already exists, so names must stay unique within
 * this list.
 */
const USERS: DemoUser[] = [
  {
    name: 'admin1',
    realName: '张建国',
    role: '一级管理员',
    membership: 'admin1',
    phone: '13800000001',
    sex: 1,
    birthday: '1990-05-18 00:00:00',
    idCard: '140105199005184216',
    education: 'e',
    joinTime: '2012-07-01 00:00:00',
    positions: '党委书记',
    department: 0,
  },
  {
    name: 'admin2',
    realName: '李红梅',
    role: '二级管理员',
    membership: 'admin2',
    phone: '13800000002',
    sex: 2,
    birthday: '1978-03-12 00:00:00',
    idCard: '140105197803122926',
    education: 'f',
    joinTime: '2001-06-20 00:00:00',
    positions: '组织委员',
    department: 0,
  },
  {
    name: 'member1',
    realName: '王志强',
    role: '组织成员',
    membership: 'member',
    phone: '13800000003',
    sex: 1,
    birthday: '1988-01-09 00:00:00',
    idCard: '140106198801093659',
    education: 'd',
    joinTime: '2015-10-15 00:00:00',
    positions: '党员',
    department: 1,
  },
  {
    name: 'applicant1',
    realName: '赵丽娟',
    role: '入组申请待审核',
    membership: 'applicant',
    phone: '13800000004',
    sex: 2,
    birthday: '1992-02-14 00:00:00',
    idCard: '140109199202144649',
    education: 'e',
    joinTime: '2018-05-04 00:00:00',
    positions: '党员',
  },
  {
    name: 'newuser1',
    realName: '刘洋',
    role: '未加入组织',
    membership: 'none',
    phone: '13800000005',
    sex: 2,
    birthday: '1985-07-26 00:00:00',
    idCard: '140106198507267187',
    education: 'c',
    joinTime: '2010-03-08 00:00:00',
    positions: '党员',
  },
  {
    name: 'locked1',
    realName: '陈静',
    role: '已锁定',
    membership: 'none',
    phone: '13800000006',
    sex: 2,
    birthday: '1995-08-30 00:00:00',
    idCard: '140105199508307564',
    education: 'e',
    joinTime: '2019-12-01 00:00:00',
    positions: '党员',
    locked: true,
  },
];

/**
 * Only three fields are copied, so the exported list carries no phone, birthday or idCard.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = USERS.map(({ name, realName, role }) => ({ name, realName, role }));

/**
 * Serves twice: as the organisation's own row and as the base of each branch, which overrides some
 * of the fields.
 */
const ORGANISATION = {
  branchName: DEMO_ORGANISATION,
  code: '91140100MA0K8XYZ3Q',
  address: '太原市,小店区',
  addressCode: '140100,140101',
  industryName: '制造业,汽车制造业',
  industryCode: 'C,C36',
  spareC: '企业',
  partyType: 2,
  spareA: '太原市小店区非公有制经济组织党委',
  totalAssets: '12800',
  employeesNum: '420',
  partyNum: '36',
  formalPartyNum: '31',
  getSetPartyNum: '3',
  ldPartyNum: '2',
};

const BRANCHES = ['恒达汽车零部件有限公司第一党支部', '恒达汽车零部件有限公司第二党支部'];
/**
 * The order is significant, because users refer to these entries by position and the position also
 * sets the stored sort value.
 */
const DEPARTMENTS = ['综合办公室', '生产技术部'];
const CHAMBER = { name: '太原市汽车零部件商会', region: '140100', type: 1 };

/**
 * Returns the id of the existing chamber, or inserts one and returns the new id. An existing row
 * is not updated.
 */
async function ensureChamber(db: Kysely<Database>, now: string): Promise<number> {
  const found = await db.selectFrom('chamber').select('id').where('name', '=', CHAMBER.name).executeTakeFirst();
  if (found) return found.id;
  const row = await db
    .insertInto('chamber')
    .values({ ...CHAMBER, sort: 0, createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Used for the organisation, with a null parentId, and for its branches, with the organisation's
 * id as parent.
 */
async function ensureBranch(
  db: Kysely<Database>,
  fields: typeof ORGANISATION & { parentId: number | null; shopId: number; selCode: string },
  now: string,
): Promise<number> {
  // The name alone identifies the row; a difference in parent or address does not cause a second
  // insert.
  const found = await db
    .selectFrom('branch')
    .select('id')
    .where('branchName', '=', fields.branchName)
    .executeTakeFirst();
  if (found) return found.id;
  const row = await db
    .insertInto('branch')
    .values({ ...fields, status: 1, spareB: '0', createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function ensureDepartment(
  db: Kysely<Database>,
  belongId: number,
  name: string,
  sort: number,
  now: string,
): Promise<number> {
  // A department name is looked up within one organisation and at the top level only. The null
  // test needs "is", because an SQL comparison with "= null" matches no row.
  const found = await db
    .selectFrom('department')
    .select('id')
    .where('belongId', '=', belongId)
    .where('parentId', 'is', null)
    .where('department', '=', name)
    .executeTakeFirst();
  if (found) return found.id;
  const row = await db
    .insertInto('department')
    .values({ belongId, parentId: null, department: name, sort, createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The caller supplies the hash function, so a test can pass a cheap one, and may fix the clock
 * through now.
 */
export interface BaseSeedOptions {
  password: string;
  hash: (password: string) => Promise<string>;
  now?: Date;
}

/** The demo organisation with its chamber, departments and branches, and the demo users; idempotent. */
export async function seedBase(db: Kysely<Database>, opts: BaseSeedOptions): Promise<void> {
  // One moment serves the whole run: it gives each inserted row its timestamps and also decides
  // the year of the sales figure.
  const date = opts.now ?? new Date();
  const now = formatDateTime(date);
  const chamberId = await ensureChamber(db, now);
  const orgId = await ensureBranch(
    db,
    { ...ORGANISATION, parentId: null, shopId: chamberId, selCode: CHAMBER.region },
    now,
  );
  for (const branchName of BRANCHES) {
    // The overrides must follow the spread, or the organisation's own name, partyType and member
    // counts would win.
    await ensureBranch(
      db,
      {
        ...ORGANISATION,
        branchName,
        partyType: 0,
        parentId: orgId,
        shopId: chamberId,
        selCode: CHAMBER.region,
        partyNum: '12',
        formalPartyNum: '11',
        getSetPartyNum: '1',
        ldPartyNum: '0',
      },
      now,
    );
  }
  const departmentIds: number[] = [];
  // Awaited one by one so that departmentIds keeps the order of DEPARTMENTS: the entry at index 0
  // gets sort 1 and its id lands at index 0.
  for (const [i, name] of DEPARTMENTS.entries())
    departmentIds.push(await ensureDepartment(db, orgId, name, i + 1, now));

  for (const u of USERS) {
    const exists = await db.selectFrom('user_info').select('id').where('name', '=', u.name).executeTakeFirst();
    // An existing user is left wholly alone: the password is not hashed again or reset, and the
    // creatorId update at the end of the loop is skipped too.
    if (exists) continue;
    // An applicant counts as inside: the row gets the organisation's id with status 2, while
    // admins and members get status 1. For "none" both columns are null.
    const inOrg = u.membership !== 'none';
    const id = (
      await db
        .insertInto('user_info')
        .values({
          name: u.name,
          phone: u.phone,
          passwordHash: await opts.hash(opts.password),
          realName: u.realName,
          sex: u.sex,
          birthday: u.birthday,
          nation: '汉族',
          idCard: u.idCard,
          education: u.education,
          joinTime: u.joinTime,
          positions: u.positions,
          workDepartment: u.department === undefined ? null : DEPARTMENTS[u.department],
          post: u.membership === 'admin1' ? '总经理' : u.membership === 'admin2' ? '人事主管' : null,
          headUrl: null,
          belongId: inOrg ? orgId : null,
          status: inOrg ? (u.membership === 'applicant' ? 2 : 1) : null,
          isPower: u.membership === 'admin1' ? 1 : u.membership === 'admin2' ? 2 : null,
          departmentId: u.department === undefined ? null : departmentIds[u.department],
          appReasons: u.membership === 'applicant' ? '本人在公司技术部工作，申请将组织关系转入本党委。' : null,
          locked: u.locked ? 1 : 0,
          createTime: now,
          updateTime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The organisation is inserted before any user exists, so its creator can only be filled in
    // once this account has an id.
    if (u.membership === 'admin1')
      await db.updateTable('branch').set({ creatorId: id }).where('id', '=', orgId).execute();
  }

  // a figure two years back, so that the previous year's is the one asked for
  const year = civilYear(date) - 2;
  // With a clock in 2025 this looks for 2023, while salesIncomeYear gives 2024. The year is part
  // of the key, so a run in a later calendar year adds a further row.
  const sale = await db
    .selectFrom('branch_sale')
    .select('id')
    .where('branchId', '=', orgId)
    .where('yearcomTime', '=', year)
    .executeTakeFirst();
  if (!sale) {
    await db
      .insertInto('branch_sale')
      .values({
        branchId: orgId,
        yearcomTime: year,
        salesVolume: '8650.5',
        commitId: null,
        creatTime: now,
        updateTime: now,
      })
      .execute();
  }
}
