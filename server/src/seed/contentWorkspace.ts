/*
 * Adds further items to the demo organisation's workspace and gives it an overview text.
 * seedWorkspaceContent finds the organisation, obtains the sub-menu ids, builds the items with
 * them and hands these to ensureTitled, which skips titles already present. The overview is
 * written last, and only where none is stored. The organisation must have been seeded before; the
 * sub-menus are created on the way if needed.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../time';
import type { ContentInput } from '../rules/content';
import { writeOverview } from '../areas/branch/overviewQueries';
import { DEMO_ORGANISATION } from './base';
import { DEMO_PDF } from './contentData';
import { ensureSubMenus, ensureTitled } from './content';

/** The demo organisation's workspace beyond its first items: every layout, attachments, more meetings, its overview. */

const pic = (name: string) => `/demo/${name}.svg`;
const P = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('');

/**
 * Stored as one HTML string; the test compares the column with this constant exactly and expects a
 * picture under /demo/ in it.
 */
export const DEMO_OVERVIEW =
  '<h2>组织概况</h2>' +
  P('恒达汽车零部件有限公司党委成立于2008年，下设生产、技术、销售三个党支部，现有党员86名。') +
  `<p><img src="${pic('news-factory')}" alt="生产车间" /></p>` +
  P('党委坚持“党建引领、产业报国”，把支部建在生产线上，党员示范岗覆盖全部车间。');

/**
 * Builds the inputs without touching the database. branchId ties them to one organisation, and
 * subMenus must list ids in the order of SUB_MENUS.
 */
export function demoWorkspaceItems(branchId: number, subMenus: Record<number, number[]>): ContentInput[] {
  const common = { type: 2, branchId, companyName: DEMO_ORGANISATION };
  // Picked by position: the first name under menu 10 is 党建要闻, the second 学习园地. A missing menu
  // leaves both undefined, and the items then fall back to 0.
  const [news, study] = subMenus[10] ?? [];
  const [keyWork, dailyWork] = subMenus[13] ?? [];
  // Layout 4 comes into the workspace only through this list, since demoWorkspaceInfo uses 1, 2
  // and 3. Titles must differ from those of the other infor_pub items, or the item is taken as
  // already present.
  return [
    {
      ...common,
      oneTypeId: 10,
      twoTypeId: news ?? 0,
      title: '党委书记讲专题党课',
      imageType: 4,
      imageList: [pic('news-lecture')],
      publishDaysAgo: 4,
      content: P('党委书记以“立足岗位作贡献”为题，为全体党员讲授专题党课。'),
    },
    {
      ...common,
      oneTypeId: 10,
      twoTypeId: news ?? 0,
      title: '党员志愿服务队走进社区',
      imageType: 2,
      imageList: [pic('news-people'), pic('news-city'), pic('news-trees')],
      publishDaysAgo: 6,
      content: P('二十名党员志愿者走进社区，开展义务维修和政策宣讲。'),
    },
    {
      ...common,
      oneTypeId: 10,
      twoTypeId: study ?? 0,
      title: '支部学习材料汇编（附件）',
      imageType: 1,
      publishDaysAgo: 7,
      content: P('本期学习材料见附件，请各支部组织党员学习。'),
      attachmentList: [
        { attachmentName: '党员学习手册.pdf', attachmentContent: DEMO_PDF },
        { attachmentName: '学习现场照片.svg', attachmentContent: pic('news-books') },
      ],
    },
    {
      ...common,
      oneTypeId: 11,
      title: '六月党员大会会议记录',
      pdfRelatedCode: DEMO_PDF,
      imageType: 3,
      imageList: [pic('news-meeting')],
      publishDaysAgo: 20,
      content: P('会议记录见PDF文档。'),
    },
    {
      ...common,
      oneTypeId: 11,
      title: '第二季度组织生活会记录',
      pdfRelatedCode: DEMO_PDF,
      imageType: 1,
      publishDaysAgo: 40,
      content: P('会议记录见PDF文档。'),
    },
    {
      ...common,
      oneTypeId: 13,
      twoTypeId: keyWork ?? 0,
      title: '质量攻关党员突击队成立',
      imageType: 4,
      imageList: [pic('news-mountain')],
      publishDaysAgo: 3,
      content: P('围绕新品质量攻关，党委组建党员突击队，限期解决三项难题。'),
    },
    {
      ...common,
      oneTypeId: 13,
      twoTypeId: dailyWork ?? 0,
      title: '月度安全生产检查安排',
      imageType: 3,
      imageList: [pic('news-factory')],
      publishDaysAgo: 8,
      content: P('本月安全生产检查安排见附件。'),
      attachmentList: [{ attachmentName: '检查安排.pdf', attachmentContent: DEMO_PDF }],
    },
  ];
}

/** The demo organisation's further workspace items and its overview (kept once someone wrote one); idempotent. */
export async function seedWorkspaceContent(db: Kysely<Database>, now = new Date()): Promise<void> {
  const org = await db
    .selectFrom('branch')
    .select(['id', 'branchOverview'])
    .where('branchName', '=', DEMO_ORGANISATION)
    .where('parentId', 'is', null)
    .executeTakeFirst();
  // Leaves before anything is written, so no sub-menus are created for a missing organisation.
  if (!org) return;
  // After seedContent this merely looks the ids up again; run without it, the call creates the
  // sub-menus itself.
  const subMenus = await ensureSubMenus(db, now);
  await ensureTitled(db, 'infor_pub', demoWorkspaceItems(org.id, subMenus), now);
  // Null and an empty text both count as not written. The value was read at the start of this
  // function, before the items were added.
  if (!org.branchOverview) await writeOverview(db, org.id, DEMO_OVERVIEW, formatDateTime(now));
}
