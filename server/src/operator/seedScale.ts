import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { CATEGORY_PARTY_NEWS, CATEGORY_PDF, CONTENT_PUBLISHED, MENU_WORKSPACE, SECTION_SALES } from '@common/content';
import { REPORT_SUBMITTED } from '@common/workReport';
import { SECTION_HOST_PAGE } from '../areas/appMenu/queries';
import { formatDateTime } from '../time';
import { seedDemo } from '../seed/index';
import { hashPassword } from '../services/password';
import { TOKEN_LIFETIME_MS } from '../services/tokens';
import { OperatorError, UsageError } from './users';
import type { OperatorCommand } from './types';

/** What `seed-scale` puts into an empty data folder: a province's worth of data in the service's own tables. */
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

/** Files the benchmark reads: the scale users' password, and "userId<TAB>token" per login. */
export const SCALE_PASSWORD_FILE = 'scale-password.txt';
export const SCALE_LOGINS_FILE = 'scale-logins.tsv';
/** Written last: what this seed makes, so that a fixture made by an earlier one (or cut short) is made anew. */
export const SCALE_VERSION_FILE = 'scale-version.txt';
export const SCALE_FIXTURE_VERSION = 'organisations-with-administrators-1';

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
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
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
  return { content, excerpt: text.slice(0, 100) };
}

/** Publication times over about five years, the newest for the highest index. */
function timeline(count: number, now: Date): (i: number) => string {
  const span = 5 * 365 * 24 * 3600 * 1000;
  return (i) => formatDateTime(new Date(now.getTime() - span + Math.floor((span * i) / count)));
}

function fill(sqlite: SQLite.Database, rows: number, insert: (i: number) => void): void {
  const BATCH = 20_000;
  for (let start = 0; start < rows; start += BATCH) {
    sqlite.transaction(() => {
      for (let i = start; i < Math.min(rows, start + BATCH); i++) insert(i);
    })();
  }
}

/**
 * Runs the bulk writes without the triggers that raise the lists' and pages' versions (one write per row),
 * then puts them back and raises every version once.
 */
function withoutListVersionTriggers(sqlite: SQLite.Database, write: () => void): void {
  const triggers = sqlite
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND (name LIKE '%\\_list\\_%' ESCAPE '\\' OR name LIKE '%\\_page\\_%' ESCAPE '\\')",
    )
    .all() as Array<{ name: string; sql: string }>;
  for (const t of triggers) sqlite.exec(`DROP TRIGGER "${t.name}"`);
  try {
    write();
  } finally {
    for (const t of triggers) sqlite.exec(t.sql);
    sqlite.exec('UPDATE list_version SET version = version + 1');
  }
}

/** Writes the generated rows straight into the SQLite file of the data folder, in large transactions. */
export async function seedScale(
  file: string,
  dataDir: string,
  now: Date,
  out: (line: string) => void,
  counts: ScaleCounts = SCALE,
): Promise<void> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const stamp = formatDateTime(now);
  const random = generator(20_260_101);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const titleOf = (n: number) => `${pick(WORDS)}${pick(WORDS)}：${pick(WORDS)}工作第${n}期`;
  const began = Date.now();
  const step = (what: string) => out(`  ${what} (${((Date.now() - began) / 1000).toFixed(1)} s)`);
  try {
    const chamber = sqlite.prepare(
      "INSERT INTO chamber (name, region, type, sort, createTime) VALUES (?, '太原市', ?, ?, ?) RETURNING id",
    );
    const chamberIds: number[] = [];
    fill(sqlite, counts.chambers, (i) => {
      chamberIds.push(
        (chamber.get(`规模测试第${i + 1}${i % 2 ? '商会' : '联合会'}`, i % 2, 1000 + i, stamp) as { id: number }).id,
      );
    });
    const firstOrg =
      Number((sqlite.prepare('SELECT coalesce(max(id), 0) AS top FROM branch').get() as { top: number }).top) + 1;
    const branch = sqlite.prepare(
      `INSERT INTO branch (branchName, code, address, addressCode, industryName, industryCode, spareC, partyType, status, shopId, createTime, updateTime)
       VALUES (?, ?, '太原市,小店区', '140100,140105', '制造业,汽车制造业', 'C,C36', '企业', 2, 1, ?, ?, ?)`,
    );
    fill(sqlite, counts.organisations, (i) =>
      branch.run(
        `规模测试第${i + 1}党委`,
        `91140100SCALE${String(i).padStart(5, '0')}`,
        chamberIds.length ? chamberIds[i % chamberIds.length] : null,
        stamp,
        stamp,
      ),
    );
    const orgOf = (i: number) => firstOrg + (i % counts.organisations);
    step(`${counts.chambers} chambers, ${counts.organisations} organisations`);

    // a few groups and a sub-group under each, per organisation
    const department = sqlite.prepare(
      'INSERT INTO department (belongId, parentId, department, sort, createTime) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    const departmentsOf: number[][] = [];
    fill(sqlite, counts.organisations, (o) => {
      const own: number[] = [];
      for (let d = 0; d < counts.departmentsPerOrganisation; d++) {
        const parent = d % 2 ? own[d - 1] : null;
        own.push(
          (department.get(orgOf(o), parent, parent ? `第${d}党小组` : `第${d + 1}党支部`, d, stamp) as { id: number })
            .id,
        );
      }
      departmentsOf.push(own);
    });
    step(`${counts.organisations * counts.departmentsPerOrganisation} departments`);

    const password = randomBytes(9).toString('base64url');
    const hash = await hashPassword(password);
    const user = sqlite.prepare(
      `INSERT INTO user_info (name, phone, passwordHash, realName, sex, birthday, nation, idCard, education, joinTime, positions, belongId, status, isPower, departmentId, locked, createTime, updateTime)
       VALUES (?, ?, ?, ?, 1, '1990-01-01 00:00:00', '汉族', '140105199001014216', 'e', '2012-07-01 00:00:00', '党员', ?, 1, ?, ?, 0, ?, ?) RETURNING id`,
    );
    const userIds: number[] = [];
    fill(sqlite, counts.users, (i) => {
      // the first member of each organisation administers it; of the others, half are in no department
      const rank = Math.floor(i / counts.organisations);
      const own = departmentsOf[i % counts.organisations];
      const departmentId = rank === 0 || rank % 2 === 0 || own.length === 0 ? null : own[(rank >> 1) % own.length];
      const row = user.get(
        `scale${i + 1}`,
        `150${String(i + 1).padStart(8, '0')}`,
        hash,
        `成员${i + 1}`,
        orgOf(i),
        rank === 0 ? 1 : 0,
        departmentId,
        stamp,
        stamp,
      );
      userIds.push((row as { id: number }).id);
    });
    step(`${counts.users} users`);

    const token = sqlite.prepare('INSERT INTO auth_token (tokenHash, userId, issuedAt, expiresAt) VALUES (?, ?, ?, ?)');
    const issued = now.toISOString();
    const expires = new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString();
    const logins: string[] = [];
    fill(sqlite, counts.logins, (i) => {
      const t = randomBytes(32).toString('base64url');
      token.run(createHash('sha256').update(t).digest('hex'), userIds[i], issued, expires);
      logins.push(`${userIds[i]}\t${t}`);
    });
    fs.writeFileSync(path.join(dataDir, SCALE_PASSWORD_FILE), `${password}\n`, { mode: 0o600 });
    fs.writeFileSync(path.join(dataDir, SCALE_LOGINS_FILE), `${logins.join('\n')}\n`, { mode: 0o600 });
    step(`${counts.logins} logins`);

    withoutListVersionTriggers(sqlite, () => {
      const subMenus = (menuId: number) =>
        (sqlite.prepare('SELECT id FROM sec_menu WHERE menuId = ?').all(menuId) as Array<{ id: number }>).map(
          (r) => r.id,
        );
      const newsMenus = subMenus(CATEGORY_PARTY_NEWS);
      const newsTime = timeline(counts.news, now);
      const news = sqlite.prepare(
        `INSERT INTO recommend (menuId, title, content, excerpt, url, imageType, imageList, companyName, readNum, status, publishTime, createTime, updateTime)
         VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, 1, ?, ?, ?)`,
      );
      fill(sqlite, counts.news, (i) => {
        const title = titleOf(i + 1);
        const { content, excerpt } = bodyOf(title, i);
        const imageType = 1 + (i % 4);
        const pictures = imageType === 2 ? 2 + (i % 2) : imageType === 1 ? 0 : 1;
        const imageList = JSON.stringify(
          Array.from({ length: pictures }, (_, k) => `/demo/news-${['meeting', 'trees', 'study'][(i + k) % 3]}.svg`),
        );
        const t = newsTime(i);
        news.run(
          newsMenus.length ? newsMenus[i % newsMenus.length] : 0,
          title,
          content,
          excerpt,
          imageType,
          imageList,
          '市非公有制经济组织党工委',
          i % 997,
          t,
          t,
          t,
        );
      });
      step(`${counts.news} news`);

      const noticeTime = timeline(counts.notices, now);
      const notice = sqlite.prepare(
        `INSERT INTO notice (type, title, content, url, source, isTop, status, publishTime, createTime, updateTime)
         VALUES (1, ?, ?, '', '市非公有制经济组织党工委', ?, 1, ?, ?, ?)`,
      );
      fill(sqlite, counts.notices, (i) => {
        const title = `关于${pick(WORDS)}的通知（第${i + 1}号）`;
        const t = noticeTime(i);
        notice.run(title, bodyOf(title, i).content, i >= counts.notices - 3 ? 1 : 0, t, t, t);
      });
      step(`${counts.notices} notices`);

      const messageTime = timeline(counts.messages, now);
      const message = sqlite.prepare(
        'INSERT INTO message_notice (branchId, title, content, status, publishTime, createTime, updateTime) VALUES (?, ?, ?, 1, ?, ?, ?)',
      );
      fill(sqlite, counts.messages, (i) => {
        const title = `${pick(WORDS)}提醒（第${i + 1}条）`;
        const t = messageTime(i);
        message.run(
          i % 10 === 0 ? null : orgOf(Math.floor(random() * counts.organisations)),
          title,
          bodyOf(title, i).content,
          t,
          t,
          t,
        );
      });
      step(`${counts.messages} messages`);

      const categories = (
        sqlite.prepare('SELECT id FROM app_menu WHERE type = 1 AND id <> ?').all(CATEGORY_PARTY_NEWS) as Array<{
          id: number;
        }>
      ).map((r) => r.id);
      const tabs = new Map(categories.map((c) => [c, subMenus(c)]));
      const infoTime = timeline(counts.info, now);
      const info = sqlite.prepare(
        `INSERT INTO infor_pub (type, branchId, oneTypeId, twoTypeId, title, content, excerpt, url, isOpen, imageType, imageList, companyName, pdfRelatedCode,
           attachmentList, readNum, creatorId, status, publishTime, createTime, updateTime)
         VALUES (1, NULL, ?, ?, ?, ?, ?, '', 0, 1, '[]', '市非公有制经济组织党工委', ?, '[]', 0, NULL, 1, ?, ?, ?)`,
      );
      fill(sqlite, counts.info, (i) => {
        const oneType = categories[i % categories.length];
        const own = tabs.get(oneType) ?? [];
        const title = titleOf(i + 1);
        const { content, excerpt } = bodyOf(title, i);
        const t = infoTime(i);
        info.run(
          oneType,
          own.length ? own[i % own.length] : 0,
          title,
          content,
          excerpt,
          oneType === CATEGORY_PDF ? '/demo/study-guide.pdf' : '',
          t,
          t,
          t,
        );
      });
      step(`${counts.info} information items`);
    });

    const sections = (
      sqlite
        .prepare('SELECT id FROM app_menu WHERE type = ? AND url = ? AND id <> ? AND status = ? ORDER BY sort, id')
        .all(MENU_WORKSPACE, SECTION_HOST_PAGE, SECTION_SALES, CONTENT_PUBLISHED) as Array<{ id: number }>
    ).map((r) => r.id);
    const reports = counts.organisations * counts.reportsPerOrganisation;
    const reportTime = timeline(reports, now);
    const report = sqlite.prepare(
      `INSERT INTO work_report (branchId, oneTypeId, title, content, relatedCode, attachmentName, status, creatorId, publishTime, createTime, updateTime)
       VALUES (?, ?, ?, ?, '', '', ?, ?, ?, ?, ?)`,
    );
    if (sections.length) {
      fill(sqlite, reports, (i) => {
        const o = i % counts.organisations;
        const title = `${pick(WORDS)}工作汇报（第${Math.floor(i / counts.organisations) + 1}期）`;
        const t = reportTime(i);
        report.run(
          orgOf(o),
          sections[Math.floor(i / counts.organisations) % sections.length],
          title,
          bodyOf(title, i).content,
          REPORT_SUBMITTED,
          userIds[o] ?? null,
          t,
          t,
          t,
        );
      });
    }
    step(`${sections.length ? reports : 0} work reports`);
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    sqlite.exec('ANALYZE');
    step('checkpoint and statistics');
  } finally {
    sqlite.close();
  }
}

export const seedScaleCommand: OperatorCommand = {
  name: 'seed-scale',
  summary: 'fill an empty SQLite data folder with the demo data and a province of generated data (for the benchmark)',
  usage: 'seed-scale',
  async run(ctx, args, out) {
    if (args.length) throw new UsageError('seed-scale takes no arguments');
    if (ctx.dialect !== 'sqlite' || ctx.settings.databaseUrl)
      throw new OperatorError('seed-scale fills the SQLite database of DATA_DIR; unset DATABASE_URL');
    const users = await ctx.db.selectFrom('user_info').select('id').limit(1).execute();
    if (users.length)
      throw new OperatorError(
        `the database in ${ctx.settings.dataDir} is not empty: seed-scale fills a new data folder only`,
      );
    const now = new Date();
    const pw = await seedDemo(ctx.db, ctx.settings);
    out(`seeding ${ctx.settings.dataDir}:`);
    await seedScale(path.join(ctx.settings.dataDir, 'velmora.sqlite'), ctx.settings.dataDir, now, out);
    fs.writeFileSync(path.join(ctx.settings.dataDir, SCALE_VERSION_FILE), `${SCALE_FIXTURE_VERSION}\n`);
    out(
      `done: users scale1…scale${SCALE.users} share the password in ${SCALE_PASSWORD_FILE}, the logins are in ${SCALE_LOGINS_FILE}`,
    );
    out(
      `the first ${SCALE.organisations} of them administer one generated organisation each (the first login: the first organisation's)`,
    );
    out(`the demo accounts' password: ${pw.source === 'setting' ? 'the DEMO_PASSWORD setting' : pw.file}`);
  },
};
