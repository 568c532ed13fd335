import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../time';
import { publishContent } from '../areas/content/writes';
import { siblingNamed } from '../areas/branch/departmentQueries';
import { DEMO_ORGANISATION, type BaseSeedOptions } from './base';

/**
 * The demo organisation's people and structure beyond the demo logins: a department tree two
 * levels deep, a department of more than one page of members, members in no department, members
 * of both branches, applications waiting for the organisation and for a branch, and the workspace
 * entry of the department tree editor. These people do not log in: they share one password hash.
 */

/** Sub-departments of the base seed's top-level departments, and one more top-level department. */
const SUB_DEPARTMENTS: Array<{ parent: string | null; name: string }> = [
  { parent: '综合办公室', name: '文秘组' },
  { parent: '综合办公室', name: '后勤保障组' },
  { parent: '生产技术部', name: '工艺组' },
  { parent: null, name: '质量管理部' },
];

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
];
const GIVEN = [
  '建华',
  '秀英',
  '志明',
  '丽华',
  '海涛',
  '晓燕',
  '国强',
  '春梅',
  '文杰',
  '玉兰',
  '俊峰',
  '红霞',
  '永刚',
  '淑珍',
  '振宇',
  '桂芳',
  '立新',
  '美玲',
  '德胜',
  '雪梅',
];

type Place =
  | { kind: 'department'; name: string }
  | { kind: 'none' }
  | { kind: 'branch'; index: number }
  | { kind: 'applicant' }
  | { kind: 'branchApplicant'; index: number };

/** Who the demo people are and where they stand; the order fixes their names and phones. */
const PEOPLE: Array<{ place: Place; post?: string }> = [
  ...Array.from({ length: 12 }, (_, i) => ({
    place: { kind: 'department' as const, name: '生产技术部' },
    post: i % 4 === 0 ? '班组长' : undefined,
  })),
  ...Array.from({ length: 3 }, () => ({ place: { kind: 'department' as const, name: '文秘组' } })),
  ...Array.from({ length: 3 }, () => ({ place: { kind: 'none' as const } })),
  ...Array.from({ length: 4 }, () => ({ place: { kind: 'branch' as const, index: 0 } })),
  ...Array.from({ length: 2 }, () => ({ place: { kind: 'branch' as const, index: 1 } })),
  ...Array.from({ length: 2 }, () => ({ place: { kind: 'applicant' as const } })),
  ...Array.from({ length: 2 }, (_, i) => ({ place: { kind: 'branchApplicant' as const, index: i } })),
];

export const DEMO_PEOPLE_COUNT = PEOPLE.length;
export const DEMO_SUB_DEPARTMENT_COUNT = SUB_DEPARTMENTS.length;

/** The workspace entry that opens the department tree editor. */
export const TREE_EDITOR_MENU = {
  id: 26,
  type: 2,
  menuName: '管理部门',
  menuLogo: '/demo/menu-members.svg',
  url: 'branchNewDepartment',
  sort: 10,
};

async function ensureDepartment(
  db: Kysely<Database>,
  belongId: number,
  parentId: number | null,
  name: string,
  sort: number,
  now: string,
): Promise<number> {
  const found = await siblingNamed(db, belongId, parentId, name);
  if (found !== undefined) return found;
  return (
    await db
      .insertInto('department')
      .values({ belongId, parentId, department: name, sort, createTime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/** Idempotent: a person (by login name), department (by name under its parent) or menu (by id) that exists is left as it is. */
export async function seedMembers(db: Kysely<Database>, opts: BaseSeedOptions): Promise<void> {
  const now = formatDateTime(opts.now ?? new Date());
  const org = await db
    .selectFrom('branch')
    .select('id')
    .where('branchName', '=', DEMO_ORGANISATION)
    .where('parentId', 'is', null)
    .executeTakeFirst();
  if (!org) return;
  const branches = await db.selectFrom('branch').select('id').where('parentId', '=', org.id).orderBy('id').execute();
  const tops = await db
    .selectFrom('department')
    .select(['id', 'department', 'sort'])
    .where('belongId', '=', org.id)
    .where('parentId', 'is', null)
    .execute();

  const departments = new Map(tops.map((d) => [d.department, d.id]));
  let sort = Math.max(0, ...tops.map((d) => d.sort));
  /** Sub-departments count their order from 1 among their siblings. */
  const childrenOf = new Map<string, number>();
  for (const d of SUB_DEPARTMENTS) {
    const parentId = d.parent === null ? null : (departments.get(d.parent) ?? null);
    if (d.parent !== null && parentId === null) continue;
    let order: number;
    if (d.parent === null) order = sort += 1;
    else {
      order = (childrenOf.get(d.parent) ?? 0) + 1;
      childrenOf.set(d.parent, order);
    }
    departments.set(d.name, await ensureDepartment(db, org.id, parentId, d.name, order, now));
  }

  const names = PEOPLE.map((_, i) => `demo_member${String(i + 1).padStart(2, '0')}`);
  const existing = new Set(
    (await db.selectFrom('user_info').select('name').where('name', 'in', names).execute()).map((r) => r.name),
  );
  let passwordHash: string | null = null;
  for (const [i, person] of PEOPLE.entries()) {
    if (existing.has(names[i])) continue;
    passwordHash ??= await opts.hash(opts.password);
    const { place } = person;
    const branchId = place.kind === 'branch' || place.kind === 'branchApplicant' ? branches[place.index]?.id : org.id;
    if (branchId === undefined) continue;
    const waiting = place.kind === 'applicant' || place.kind === 'branchApplicant';
    await db
      .insertInto('user_info')
      .values({
        name: names[i],
        phone: `1380010${String(i + 1).padStart(4, '0')}`,
        passwordHash,
        realName: `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}`,
        sex: (i % 2) + 1,
        birthday: `${1975 + (i % 20)}-0${(i % 9) + 1}-1${i % 10} 00:00:00`,
        nation: '汉族',
        idCard: `14010519800101${String(1000 + i)}`,
        education: 'cdef'[i % 4],
        joinTime: `${2005 + (i % 15)}-07-01 00:00:00`,
        positions: '党员',
        post: person.post ?? null,
        belongId: branchId,
        status: waiting ? 2 : 1,
        isPower: null,
        departmentId: place.kind === 'department' ? (departments.get(place.name) ?? null) : null,
        appReasons: waiting ? '本人已在公司工作三年，申请将组织关系转入。' : null,
        relationship: waiting ? 1 : null,
        locked: 0,
        createTime: now,
        updateTime: now,
      })
      .execute();
  }

  if (!(await db.selectFrom('app_menu').select('id').where('id', '=', TREE_EDITOR_MENU.id).executeTakeFirst())) {
    await publishContent(db, 'menu', TREE_EDITOR_MENU, opts.now ?? new Date());
  }
}
