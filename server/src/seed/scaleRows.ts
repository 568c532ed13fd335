/*
 * Generates bulk rows for a scale fixture and describes them table by table, writing nothing to
 * the database itself. `readScaleBase` reads the next free ids and the menus from the target
 * database; `scaleRows` turns these and the counts into descriptors whose `rows()` generators
 * yield one row at a time, so the full set is not held here. References between rows are computed
 * from indexes instead of read back, which ties the tables to the same base and counts. Titles and
 * message recipients draw on one seeded generator with shared state, so each `rows()` is to be run
 * once, in array order.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { CATEGORY_PARTY_NEWS, CATEGORY_PDF, CONTENT_PUBLISHED, MENU_WORKSPACE, SECTION_SALES } from '@common/content';
import { REPORT_SUBMITTED } from '@common/workReport';
import { SECTION_HOST_PAGE } from '../areas/appMenu/queries';
import type { Database } from '../db/schema';
import { formatDateTime } from '../time';
import { TOKEN_LIFETIME_MS } from '../services/tokens';

/** How much generated data the scale fixture holds. */
export type ScaleCounts = Record<
  | 'organisations'
  | 'users'
  | 'logins'
  | 'news'
  | 'notices'
  | 'messages'
  | 'info'
  | 'chambers'
  | 'departmentsPerOrganisation'
  | 'reportsPerOrganisation',
  number
>;

/** A province's worth: a million content items, 100,000 members. */
export const SCALE: ScaleCounts = {
  organisations: 1_000,
  users: 100_000,
  logins: 20_000,
  news: 600_000,
  notices: 300_000,
  messages: 50_000,
  info: 50_000,
  chambers: 300,
  departmentsPerOrganisation: 6,
  reportsPerOrganisation: 20,
};

/** The province scaled by `factor` (0 < factor ≤ 1): each count rounded up, so that every kind keeps a row. */
export function scaledCounts(factor: number): ScaleCounts {
  // Written as a negated range so that NaN is refused too: both comparisons with NaN are false,
  // whereas `factor <= 0 || factor > 1` would let it through.
  if (!(factor > 0 && factor <= 1)) throw new RangeError('the scale is a number above 0 and at most 1');
  const counts = { ...SCALE };
  // With a factor of 0.001 the 1,000 organisations become 1, the 100,000 users 100 and the 300
  // chambers ceil(0.3) = 1, while the one organisation left still has 6 departments and 20
  // reports.
  for (const key of Object.keys(counts) as Array<keyof ScaleCounts>) {
    // the shape of an organisation stays whole
    if (key !== 'departmentsPerOrganisation' && key !== 'reportsPerOrganisation')
      counts[key] = Math.ceil(SCALE[key] * factor);
  }
  // Login number i belongs to user number i, so a login past the last user would refer to a row
  // that is not generated.
  counts.logins = Math.min(counts.logins, counts.users);
  return counts;
}

/**
 * Flags are given as 0 or 1 and times as text, because better-sqlite3 binds neither booleans nor
 * Date objects.
 */
export type Cell = string | number | null;

/** One table's generated rows, made one at a time as the writer asks for them. */
export interface ScaleRows {
  /**
   * `columns` and the cells of a row are matched by position alone, so a column added, dropped or
   * moved needs the same change in the yielded array. `count` is stated beforehand, not measured,
   * and has to agree with what `rows()` yields.
   */
  table: keyof Database & string;
  columns: readonly string[];
  count: number;
  rows(): Iterable<Cell[]>;
}

/** What the generated rows refer to in the database they go into: the demo data's menus and the next free ids. */
export interface ScaleBase {
  firstChamber: number;
  firstOrganisation: number;
  firstDepartment: number;
  firstUser: number;
  newsMenus: number[];
  /** The public categories other than news, each with its tabs. */
  categories: Array<{ id: number; tabs: number[] }>;
  /** The workspace sections the reports go into. */
  sections: number[];
}

/**
 * The highest id plus one; an empty table has a null maximum, which becomes 0 and gives 1. The
 * result holds only as long as nobody else inserts into the table before the generated rows are
 * in.
 */
const nextId = async (db: Kysely<Database>, table: 'chamber' | 'branch' | 'department' | 'user_info') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.max('id').as('top'))
        .executeTakeFirst()
    )?.top ?? 0,
  ) + 1;

/** The menus in the order of their lists' index, the same on every database. */
export async function readScaleBase(db: Kysely<Database>): Promise<ScaleBase> {
  // The id as the last sort key settles ties in status and sort. Rows pick their menu by position
  // in this list, so an unsettled order would move content between menus from run to run.
  const subMenus = async (menuId: number) =>
    (
      await db
        .selectFrom('sec_menu')
        .select('id')
        .where('menuId', '=', menuId)
        .orderBy('status')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    ).map((r) => r.id);
  const categories = await db
    .selectFrom('app_menu')
    .select('id')
    .where('type', '=', 1)
    .where('id', '<>', CATEGORY_PARTY_NEWS)
    .orderBy('status')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // No ordering by status here, since the filter leaves a single status.
  const sections = await db
    .selectFrom('app_menu')
    .select('id')
    .where('type', '=', MENU_WORKSPACE)
    .where('url', '=', SECTION_HOST_PAGE)
    .where('id', '<>', SECTION_SALES)
    .where('status', '=', CONTENT_PUBLISHED)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    firstChamber: await nextId(db, 'chamber'),
    firstOrganisation: await nextId(db, 'branch'),
    firstDepartment: await nextId(db, 'department'),
    firstUser: await nextId(db, 'user_info'),
    newsMenus: await subMenus(CATEGORY_PARTY_NEWS),
    categories: await Promise.all(categories.map(async (c) => ({ id: c.id, tabs: await subMenus(c.id) }))),
    sections: sections.map((s) => s.id),
  };
}

/**
 * Both the order and the length matter: a draw is multiplied by the length to get an index, so
 * adding or moving a word changes the titles made from the same seed.
 */
const WORDS = [
  '支部',
  '学习',
  '主题党日',
  '志愿服务',
  '调研',
  '年度总结',
  '先锋',
  '党课',
  '组织生活会',
  '民主评议',
  '理论中心组',
  '安全生产',
  '乡村振兴',
  '党风廉政',
  '结对共建',
  '技能比武',
  '青年突击队',
  '党员示范岗',
  '读书会',
  '红色教育',
  '廉洁文化',
  '技术攻关',
  '质量月',
  '群众路线',
  '三会一课',
  '发展党员',
  '流动党员',
  '非公企业',
  '商会',
  '联合党委',
  '创新',
  '表彰',
];

/** A small fast generator, so that the same run always makes the same data. */
function generator(seed: number): () => number {
  // A state of 0 would stay 0 through every shift and XOR, so a zero seed is replaced by 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bit operators leave a signed 32-bit number; `>>> 0` makes it unsigned, and dividing by
    // 2^32 keeps the result at or above 0 and below 1. A state of 1 becomes 270369, which returns
    // about 0.000063.
    return (x >>> 0) / 0x100000000;
  };
}

interface Body {
  content: string;
  excerpt: string;
}

function bodyOf(title: string, i: number): Body {
  const text = `${title}。本期围绕党建工作与生产经营深度融合开展交流，第${i}期学习内容已经发布，请各支部认真组织学习。`;
  const content =
    `<p>${text}</p><p>与会党员表示，要把<strong>学习成果</strong>转化为推动企业高质量发展的实际行动，` +
    '在岗位上亮身份、作表率，以实际行动践行初心使命。</p><p>会议还对下一阶段的重点工作进行了部署，' +
    '要求各支部结合实际制定计划，明确责任人和完成时限，确保各项任务落到实处。</p>';
  // The excerpt is cut from the plain text, not from the HTML, so it cannot end inside a tag.
  return { content, excerpt: text.slice(0, 100) };
}

/** Publication times over about five years on the province's clock, the newest for the highest index. */
function timeline(count: number, now: Date): (i: number) => string {
  // Index 0 falls a full span before `now`, and the last index one step short of it, so no time
  // lies in the future. For 600,000 rows a step is 262,800 ms, a little under four and a half
  // minutes. A count of 0 does no harm, as the division happens only when a row asks for its time.
  const span = 5 * 365 * 24 * 3600 * 1000;
  return (i) => formatDateTime(new Date(now.getTime() - span + Math.floor((span * i) / count)));
}

function* range(count: number): Generator<number> {
  for (let i = 0; i < count; i++) yield i;
}

const PUBLISHER = '市非公有制经济组织党工委';

export interface ScaleSeedInput {
  base: ScaleBase;
  counts: ScaleCounts;
  now: Date;
  /** The one password hash every generated user shares. */
  passwordHash: string;
  /** Told "userId<TAB>token" of each login as its row is made. */
  onLogin: (line: string) => void;
}

/**
 * The generated rows of every table, in the order they must be written (a row refers only to rows
 * of tables before it). One generator of chance runs through them all, so the tables must be made in
 * this order, one after the other, for the data to come out the same on every database.
 */
export function scaleRows({ base, counts, now, passwordHash, onLogin }: ScaleSeedInput): ScaleRows[] {
  const stamp = formatDateTime(now);
  // Declared outside the generators, so a table continues from where the previous one stopped.
  // Running a `rows()` twice, or adding a draw to one table, changes the titles of everything
  // drawn afterwards.
  const random = generator(20_260_101);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const titleOf = (n: number) => `${pick(WORDS)}${pick(WORDS)}：${pick(WORDS)}工作第${n}期`;
  // Wraps round the organisations: with 1,000 of them, index 2,500 belongs to the one at offset
  // 500.
  const orgOf = (i: number) => base.firstOrganisation + (i % counts.organisations);
  const perOrg = counts.departmentsPerOrganisation;
  // Each organisation owns a block of `perOrg` consecutive ids. With 6 departments, department 3
  // of organisation 2 is at offset 2 * 6 + 3 = 15.
  const departmentOf = (o: number, d: number) => base.firstDepartment + o * perOrg + d;
  const userOf = (i: number) => base.firstUser + i;
  // Without a workspace section there is nowhere to file a report, so the count drops to 0 and the
  // modulo by `sections.length` further down is never reached.
  const reports = base.sections.length ? counts.organisations * counts.reportsPerOrganisation : 0;

  return [
    {
      table: 'chamber',
      columns: ['id', 'name', 'region', 'type', 'sort', 'createTime'],
      count: counts.chambers,
      // The ids are set explicitly, because the organisations work out their chamber's id from the
      // same `firstChamber`.
      *rows() {
        for (const i of range(counts.chambers))
          yield [
            base.firstChamber + i,
            `规模测试第${i + 1}${i % 2 ? '商会' : '联合会'}`,
            '太原市',
            i % 2,
            1000 + i,
            stamp,
          ];
      },
    },
    {
      table: 'branch',
      columns: [
        'id',
        'branchName',
        'code',
        'address',
        'addressCode',
        'industryName',
        'industryCode',
        'spareC',
        'partyType',
        'status',
        'shopId',
        'createTime',
        'updateTime',
      ],
      count: counts.organisations,
      *rows() {
        for (const i of range(counts.organisations))
          yield [
            orgOf(i),
            `规模测试第${i + 1}党委`,
            `91140100SCALE${String(i).padStart(5, '0')}`,
            '太原市,小店区',
            '140100,140105',
            '制造业,汽车制造业',
            'C,C36',
            '企业',
            2,
            1,
            counts.chambers ? base.firstChamber + (i % counts.chambers) : null,
            stamp,
            stamp,
          ];
      },
    },
    {
      // a few groups and a sub-group under each, per organisation
      table: 'department',
      columns: ['id', 'belongId', 'parentId', 'department', 'sort', 'createTime'],
      count: counts.organisations * perOrg,
      *rows() {
        for (const o of range(counts.organisations))
          for (const d of range(perOrg)) {
            // Odd positions hang under the even one just before them, which has already been
            // yielded: d = 1 goes under 0 and d = 3 under 2, while 0, 2 and 4 stand at the top.
            // The name below tests `parent` for truth, which works because generated ids start at
            // 1 or higher.
            const parent = d % 2 ? departmentOf(o, d - 1) : null;
            yield [departmentOf(o, d), orgOf(o), parent, parent ? `第${d}党小组` : `第${d + 1}党支部`, d, stamp];
          }
      },
    },
    {
      table: 'user_info',
      columns: [
        'id',
        'name',
        'phone',
        'passwordHash',
        'realName',
        'sex',
        'birthday',
        'nation',
        'idCard',
        'education',
        'joinTime',
        'positions',
        'belongId',
        'status',
        'isPower',
        'departmentId',
        'locked',
        'createTime',
        'updateTime',
      ],
      count: counts.users,
      *rows() {
        for (const i of range(counts.users)) {
          // the first member of each organisation administers it; of the others, half are in no department
          const rank = Math.floor(i / counts.organisations);
          // Users are dealt out in rounds, one to each organisation per round, and `rank` is the
          // round. With 1,000 organisations, user 3,007 has rank 3 in organisation 7.
          const o = i % counts.organisations;
          // Odd ranks take the departments in turn: with 6 of them, ranks 1, 3 and 5 go to 0, 1
          // and 2, rank 11 to 5, and rank 13 starts again at 0. Testing `perOrg` for 0 avoids a
          // modulo by zero.
          const departmentId =
            rank === 0 || rank % 2 === 0 || perOrg === 0 ? null : departmentOf(o, (rank >> 1) % perOrg);
          yield [
            userOf(i),
            `scale${i + 1}`,
            `150${String(i + 1).padStart(8, '0')}`,
            passwordHash,
            `成员${i + 1}`,
            1,
            '1990-01-01 00:00:00',
            '汉族',
            '140105199001014216',
            'e',
            '2012-07-01 00:00:00',
            '党员',
            orgOf(i),
            1,
            rank === 0 ? 1 : 0,
            departmentId,
            0,
            stamp,
            stamp,
          ];
        }
      },
    },
    {
      table: 'auth_token',
      columns: ['tokenHash', 'userId', 'issuedAt', 'expiresAt'],
      count: counts.logins,
      *rows() {
        const issued = now.toISOString();
        const expires = new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString();
        for (const i of range(counts.logins)) {
          // Taken from the system's randomness and not from the seeded generator, so tokens differ
          // on every run and shift none of the later titles.
          const token = randomBytes(32).toString('base64url');
          // The row keeps only the SHA-256 of the token, so this line is the one chance to record
          // the token itself. It is handed over before the row is yielded, and so before the row
          // can be written.
          onLogin(`${userOf(i)}\t${token}`);
          yield [createHash('sha256').update(token).digest('hex'), userOf(i), issued, expires];
        }
      },
    },
    {
      table: 'recommend',
      columns: [
        'menuId',
        'title',
        'content',
        'excerpt',
        'url',
        'imageType',
        'imageList',
        'companyName',
        'readNum',
        'status',
        'publishTime',
        'createTime',
        'updateTime',
      ],
      count: counts.news,
      *rows() {
        const newsTime = timeline(counts.news, now);
        for (const i of range(counts.news)) {
          const title = titleOf(i + 1);
          const { content, excerpt } = bodyOf(title, i);
          const imageType = 1 + (i % 4);
          // Indexes 0, 1, 2 and 3 give image types 1, 2, 3 and 4 with 0, 3, 1 and 1 pictures, and
          // the pattern repeats every four rows.
          const pictures = imageType === 2 ? 2 + (i % 2) : imageType === 1 ? 0 : 1;
          const imageList = JSON.stringify(
            Array.from({ length: pictures }, (_, k) => `/demo/news-${['meeting', 'trees', 'study'][(i + k) % 3]}.svg`),
          );
          const t = newsTime(i);
          // Falls back to 0 when there are no news menus, since an index modulo 0 is NaN and would
          // yield undefined.
          const menuId = base.newsMenus.length ? base.newsMenus[i % base.newsMenus.length] : 0;
          yield [menuId, title, content, excerpt, '', imageType, imageList, PUBLISHER, i % 997, 1, t, t, t];
        }
      },
    },
    {
      table: 'notice',
      columns: [
        'type',
        'title',
        'content',
        'url',
        'source',
        'isTop',
        'status',
        'publishTime',
        'createTime',
        'updateTime',
      ],
      count: counts.notices,
      *rows() {
        const noticeTime = timeline(counts.notices, now);
        for (const i of range(counts.notices)) {
          const title = `关于${pick(WORDS)}的通知（第${i + 1}号）`;
          const t = noticeTime(i);
          // The last three indexes, which carry the newest times, are pinned to the top; with
          // three notices or fewer, all of them are.
          yield [1, title, bodyOf(title, i).content, '', PUBLISHER, i >= counts.notices - 3 ? 1 : 0, 1, t, t, t];
        }
      },
    },
    {
      // a tenth to everyone, the others to one organisation each
      table: 'message_notice',
      columns: ['branchId', 'title', 'content', 'status', 'publishTime', 'createTime', 'updateTime'],
      count: counts.messages,
      *rows() {
        const messageTime = timeline(counts.messages, now);
        for (const i of range(counts.messages)) {
          const title = `${pick(WORDS)}提醒（第${i + 1}条）`;
          // Rows 0, 10, 20 and so on carry a null branch and make no second draw, so the draws per
          // row vary between one and two. The product stays below the number of organisations,
          // hence `orgOf` does not wrap here.
          const branchId = i % 10 === 0 ? null : orgOf(Math.floor(random() * counts.organisations));
          const t = messageTime(i);
          yield [branchId, title, bodyOf(title, i).content, 1, t, t, t];
        }
      },
    },
    {
      table: 'infor_pub',
      columns: [
        'type',
        'branchId',
        'oneTypeId',
        'twoTypeId',
        'title',
        'content',
        'excerpt',
        'url',
        'isOpen',
        'imageType',
        'imageList',
        'companyName',
        'pdfRelatedCode',
        'attachmentList',
        'readNum',
        'creatorId',
        'status',
        'publishTime',
        'createTime',
        'updateTime',
      ],
      count: base.categories.length ? counts.info : 0,
      *rows() {
        // Agrees with the `count` of 0 above and keeps the modulo by `categories.length` from
        // running on an empty list.
        if (!base.categories.length) return;
        const infoTime = timeline(counts.info, now);
        for (const i of range(counts.info)) {
          const category = base.categories[i % base.categories.length];
          const title = titleOf(i + 1);
          const { content, excerpt } = bodyOf(title, i);
          const t = infoTime(i);
          yield [
            1,
            null,
            category.id,
            category.tabs.length ? category.tabs[i % category.tabs.length] : 0,
            title,
            content,
            excerpt,
            '',
            0,
            1,
            '[]',
            PUBLISHER,
            category.id === CATEGORY_PDF ? '/demo/study-guide.pdf' : '',
            '[]',
            0,
            null,
            1,
            t,
            t,
            t,
          ];
        }
      },
    },
    {
      table: 'work_report',
      columns: [
        'branchId',
        'oneTypeId',
        'title',
        'content',
        'relatedCode',
        'attachmentName',
        'status',
        'creatorId',
        'publishTime',
        'createTime',
        'updateTime',
      ],
      count: reports,
      *rows() {
        const reportTime = timeline(reports, now);
        for (const i of range(reports)) {
          const o = i % counts.organisations;
          // Every organisation files one report per round, so its reports are spread over the
          // whole timeline. With 1,000 organisations, report 2,500 is from organisation 500 in
          // round 2, bears number 3 and goes into section 2 modulo the number of sections.
          const round = Math.floor(i / counts.organisations);
          const title = `${pick(WORDS)}工作汇报（第${round + 1}期）`;
          const t = reportTime(i);
          // The creator is user number `o`, the rank 0 member who administers organisation `o`.
          // When there are fewer users than organisations, those without a member get a null
          // creator.
          yield [
            orgOf(o),
            base.sections[round % base.sections.length],
            title,
            bodyOf(title, i).content,
            '',
            '',
            REPORT_SUBMITTED,
            o < counts.users ? userOf(o) : null,
            t,
            t,
            t,
          ];
        }
      },
    },
  ];
}
