import type { Kysely } from 'kysely';
import { SECTION_REPORTS } from '@common/content';
import { REPORT_SUBMITTED } from '@common/workReport';
import type { Database } from '../db/schema';
import { formatDateTime } from '../time';
import { insertReport } from '../areas/workReport/queries';
import { insertSalesFigure, hasSalesFigure } from '../areas/branch/salesQueries';
import { DEMO_ORGANISATION } from './base';
import { seededTime } from './seededTime';
import { civilYear } from '../rules/civilTime';

const TOPICS = [
  '主题党日活动',
  '三会一课落实情况',
  '党员发展工作',
  '安全生产先锋岗',
  '技术攻关突击队',
  '困难职工走访慰问',
  '党风廉政建设',
  '青年理论学习小组',
  '志愿服务进社区',
  '基层党组织标准化建设',
  '党费收缴使用',
  '先进典型选树',
  '员工技能培训',
  '质量月活动',
  '节能降耗行动',
];

/** The shipped PDF some demo reports carry as their attachment. */
const ATTACHMENT = { relatedCode: '/demo/study-guide.pdf', attachmentName: '学习资料汇编.pdf' };

export const DEMO_REPORT_COUNT = 25;

/** Two pages of reports, newest first: every third with an attachment, the oldest without a publication time. */
export function demoReports(
  now: Date,
): Array<{ title: string; content: string; attached: boolean; publishTime: string }> {
  return Array.from({ length: DEMO_REPORT_COUNT }, (_, i) => {
    const month = Math.floor(i / 3) + 1;
    const title = `${TOPICS[i % TOPICS.length]}工作汇报（第${i + 1}期）`;
    return {
      title,
      content: `<p>本期围绕“${TOPICS[i % TOPICS.length]}”开展工作，共组织活动${2 + (i % 4)}次，参与党员${18 + i}人次。</p><p>下一步将按照第${month}阶段计划继续推进，及时总结经验。</p>`,
      attached: i % 3 === 0,
      publishTime: i === 0 ? '' : seededTime(now, (DEMO_REPORT_COUNT - i) * 6, (i % 8) * 60 + ((i * 11) % 60)),
    };
  });
}

/** Figures for the years before the one asked for, so that last year's stays due for the administrators. */
export const DEMO_FIGURES: Array<{ yearsBack: number; salesVolume: string }> = [
  { yearsBack: 3, salesVolume: '7980' },
  { yearsBack: 4, salesVolume: '7125.6' },
  { yearsBack: 5, salesVolume: '6540.25' },
];

/** The demo organisation's work reports and earlier sales figures; idempotent. */
export async function seedReports(db: Kysely<Database>, now = new Date()): Promise<void> {
  const org = await db
    .selectFrom('branch')
    .select('id')
    .where('branchName', '=', DEMO_ORGANISATION)
    .where('parentId', 'is', null)
    .executeTakeFirst();
  if (!org) return;
  const author = await db.selectFrom('user_info').select('id').where('name', '=', 'admin1').executeTakeFirst();
  // once only: reports the administrators have since changed or deleted stay as they left them
  const hasReports = await db.selectFrom('work_report').select('id').where('branchId', '=', org.id).executeTakeFirst();
  const stamp = formatDateTime(now);
  for (const report of hasReports ? [] : demoReports(now)) {
    await insertReport(db, {
      branchId: org.id,
      oneTypeId: SECTION_REPORTS,
      title: report.title,
      content: report.content,
      ...(report.attached ? ATTACHMENT : {}),
      status: REPORT_SUBMITTED,
      creatorId: author?.id ?? null,
      publishTime: report.publishTime,
      createTime: stamp,
      updateTime: stamp,
    });
  }
  for (const figure of DEMO_FIGURES) {
    const year = civilYear(now) - figure.yearsBack;
    if (await hasSalesFigure(db, org.id, year)) continue;
    // reported in the February after the year, on the province's clock
    const reported = `${year + 1}-02-20 10:30:00`;
    await insertSalesFigure(db, {
      branchId: org.id,
      yearcomTime: year,
      salesVolume: figure.salesVolume,
      commitId: author?.id ?? null,
      creatTime: reported,
      updateTime: reported,
    });
  }
}
