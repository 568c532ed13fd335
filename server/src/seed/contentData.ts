/*
 * Holds the demo records as plain data, and builders that turn short tables of titles into full
 * content inputs. Constant lists serve where nothing depends on the database; functions serve
 * where sub-menu or branch ids are known only after insertion. The builders derive pictures, menu,
 * company and age from an item's position, so the order of the tables matters and the result is
 * the same on each run. Ages are given as publishDaysAgo, which the caller converts to a time.
 */
import type { ContentInput } from '../rules/content';

/** Demo content: the pictures and the PDF are the app's own files under /demo/. */

const pic = (name: string) => `/demo/${name}.svg`;
export const DEMO_PDF = '/demo/study-guide.pdf';
export const OUTSIDE_SITE = 'https://www.12371.cn/';

/**
 * The ids are fixed because other data here points at them: 15 to 18 are keys of SUB_MENUS, and 16
 * to 19 and 24 appear as oneTypeId of information items. Changing one means changing those places
 * too.
 */
export const HOME_MENUS: ContentInput[] = [
  { id: 15, type: 1, menuName: '党建动态', menuLogo: pic('menu-news'), sort: 1 },
  { id: 16, type: 1, menuName: '工作任务', menuLogo: pic('menu-task'), sort: 2 },
  { id: 17, type: 1, menuName: '政策法规', menuLogo: pic('menu-policy'), sort: 3 },
  { id: 18, type: 1, menuName: '组织生活', menuLogo: pic('menu-life'), sort: 4 },
  { id: 24, type: 1, menuName: '学习资料', menuLogo: pic('menu-pdf'), sort: 5 },
  { id: 19, type: 1, menuName: '党员风采', menuLogo: pic('menu-star'), sort: 6 },
  { id: 23, type: 1, menuName: '监督考核', menuLogo: pic('menu-check'), sort: 7 },
];

/**
 * Several entries share the url 'branchHeader', so the id is what tells those sections apart. The
 * workspace items refer to 10, 11 and 13 as their oneTypeId.
 */
export const WORKSPACE_MENUS: ContentInput[] = [
  { id: 12, type: 2, menuName: '组织概况', menuLogo: pic('menu-overview'), url: 'branchSurvey', sort: 1 },
  { id: 10, type: 2, menuName: '党建资讯', menuLogo: pic('menu-info'), url: 'branchHeader', sort: 2 },
  { id: 11, type: 2, menuName: '会议记录', menuLogo: pic('menu-meeting'), url: 'branchHeader', sort: 3 },
  { id: 13, type: 2, menuName: '工作动态', menuLogo: pic('menu-work'), url: 'branchHeader', sort: 4 },
  { id: 14, type: 2, menuName: '工作汇报', menuLogo: pic('menu-report'), url: 'branchWorkReportHeader', sort: 5 },
  { id: 20, type: 2, menuName: '公告管理', menuLogo: pic('menu-notice'), url: 'branchManageHeader', sort: 6 },
  { id: 21, type: 2, menuName: '部门成员', menuLogo: pic('menu-members'), url: 'branchMember', sort: 7 },
  { id: 25, type: 2, menuName: '支部管理', menuLogo: pic('menu-branches'), url: 'branchBranchManagement', sort: 8 },
  { id: 22, type: 2, menuName: '销售收入', menuLogo: pic('menu-sales'), url: 'branchHeader', sort: 9 },
];

/** Second-level menus by the id of their first-level menu. */
export const SUB_MENUS: Record<number, string[]> = {
  15: ['时政要闻', '基层动态', '理论学习'],
  16: ['重点任务', '日常工作'],
  17: ['中央文件', '地方文件'],
  18: ['三会一课', '主题党日'],
  10: ['党建要闻', '学习园地'],
  13: ['重点工作', '日常工作'],
};

/**
 * Wraps each text in a paragraph without escaping it, so inline markup such as <strong> survives
 * and a literal angle bracket would have to be written as an entity.
 */
const P = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('');

/**
 * A banner here has either its own content or a url, not both. Titles must stay distinct, since
 * the title decides whether a banner is already present.
 */
export const BANNERS: ContentInput[] = [
  {
    title: '党建引领 发展同行',
    image: pic('banner-guide'),
    companyName: '市非公有制经济组织党工委',
    sort: 1,
    content:
      P(
        '非公企业党组织线上服务平台正式上线，党员可以在手机上阅读党建动态、通知公告和学习资料。',
        '<strong>平台功能：</strong>组织建设、党员管理、学习交流、工作汇报。',
      ) + `<p><img src="${pic('news-meeting')}" alt="平台上线"></p>`,
  },
  { title: '服务企业 凝聚人心', image: pic('banner-service'), url: OUTSIDE_SITE, companyName: '共产党员网', sort: 2 },
  {
    title: '志愿服务 温暖同行',
    image: pic('banner-volunteer'),
    companyName: '恒达公司党委',
    sort: 3,
    content: P('党员先锋岗、社区共建在行动。本季度每名党员参加志愿服务不少于四小时，欢迎报名各服务队。'),
  },
  {
    title: '学习园地 上线啦',
    image: pic('banner-study'),
    url: OUTSIDE_SITE,
    isOpen: 1,
    companyName: '共产党员网',
    sort: 4,
  },
];

/**
 * Title, source and an optional pin flag; an entry without the third value gets isTop 0.
 */
const NOTICE_TITLES: Array<[string, string, number?]> = [
  ['关于开展年度党组织关系集中排查工作的通知', '市委组织部', 1],
  ['关于做好党费收缴工作的通知', '市非公党工委'],
  ['关于组织参观红色教育基地的通知', '恒达公司党委'],
  ['关于报送上半年党建工作总结的通知', '市非公党工委'],
  ['关于开展“党员先锋岗”评选活动的通知', '恒达公司党委'],
  ['关于举办新发展党员培训班的通知', '市委党校'],
  ['关于规范“三会一课”记录的通知', '市非公党工委'],
  ['关于组织党员参加志愿服务的通知', '恒达公司党委'],
  ['关于召开商会党委年度组织生活会的通知', '市汽车零部件商会党委'],
  ['关于更新党员信息的通知', '市委组织部'],
  ['关于春节期间值班安排的通知', '恒达公司党委'],
  ['关于平台试运行的说明', '平台运营中心'],
];

export function demoNotices(): ContentInput[] {
  // Ages grow by three days from one: the first notice is 1 day old, the twelfth 11 * 3 + 1 = 34.
  // The opening sentence is cut from the title by removing the leading 关于 and the final 的通知 or
  // 的说明, so 关于更新党员信息的通知 yields 更新党员信息.
  return NOTICE_TITLES.map(([title, source, isTop], i) => ({
    title,
    source,
    isTop: isTop ?? 0,
    publishDaysAgo: i * 3 + 1,
    content: P(
      `${title.replace(/^关于/, '').replace(/的(通知|说明)$/, '')}，请各党组织认真落实。`,
      '具体要求如下：',
      '一、高度重视，明确责任人；',
      '二、按时报送，材料真实完整；',
      '三、有问题请联系市非公党工委组织科。',
    ),
  }));
}

/**
 * Paired by position with LAYOUTS, which has 26 entries as well; a title added here needs a layout
 * added there.
 */
const NEWS_TITLES = [
  '市非公企业党建工作推进会召开',
  '恒达公司党委开展“党员先锋岗”评选活动',
  '以高质量党建引领企业高质量发展',
  '小店区商会党组织书记培训班开班',
  '党员志愿服务队走进社区开展义诊',
  '“三会一课”制度落实情况专项检查启动',
  '非公企业党组织“两个覆盖”工作取得新进展',
  '新时代党员教育管理的几点思考',
  '科技企业党支部打造“红色书屋”',
  '主题党日：重温入党誓词',
  '全省非公企业党建工作经验交流会举行',
  '党建加生产：车间里的“红色引擎”',
  '青年党员技能比武大赛圆满落幕',
  '企业党组织参与乡村振兴结对帮扶',
  '学习贯彻党的创新理论读书班结业',
  '园区党群服务中心正式启用',
  '党员领办项目助力企业降本增效',
  '民营企业党建工作“十佳案例”揭晓',
  '冬季安全生产，党员冲在一线',
  '商会党委召开年度组织生活会',
  '流动党员管理服务推出新举措',
  '党建带群建 职工之家焕新颜',
  '企业文化与党建文化融合发展座谈会召开',
  '党史学习教育走进生产车间',
  '新发展党员培训班举办',
  '党员示范岗挂牌仪式举行',
];

/**
 * Picture names without folder or extension, used in rotation; pic adds both.
 */
const SCENES = [
  'news-meeting',
  'news-factory',
  'news-trees',
  'news-books',
  'news-mountain',
  'news-city',
  'news-people',
  'news-lecture',
];

/** Layout and picture count of each news item, in order: every layout, and two, three and other counts for layout 2. */
const LAYOUTS: Array<[number, number]> = [
  [3, 1],
  [2, 3],
  [1, 0],
  [4, 1],
  [2, 2],
  [1, 0],
  [3, 1],
  [2, 3],
  [4, 1],
  [2, 2],
  [1, 0],
  [3, 1],
  [2, 1],
  [4, 1],
  [2, 3],
  [1, 0],
  [2, 2],
  [3, 1],
  [2, 4],
  [4, 1],
  [1, 0],
  [2, 3],
  [3, 1],
  [2, 2],
  [1, 0],
  [4, 1],
];

/**
 * Takes the sub-menu ids in SUB_MENUS order. An empty list is tolerated: i % 0 is NaN, the lookup
 * gives undefined, and menuId becomes 0.
 */
export function demoNews(subMenuIds: number[]): ContentInput[] {
  const items: ContentInput[] = NEWS_TITLES.map((title, i) => {
    // Destructuring throws when LAYOUTS has no entry at this position, so the two lists must keep
    // the same length.
    const [imageType, count] = LAYOUTS[i];
    // Starts at the item's own position and wraps round: item 7 with three pictures takes scenes
    // 7, 0 and 1. Up to eight pictures, none repeats within an item.
    const imageList = Array.from({ length: count }, (_, k) => pic(SCENES[(i + k) % SCENES.length]));
    // With three sub-menus, menu and company both repeat every three items, so each sub-menu shows
    // one company: items 1, 4 and 7 take the second id and 恒达公司党委. The age equals the position,
    // which makes the first title the newest. The first picture is repeated inside the content
    // only when there is one.
    return {
      title,
      menuId: subMenuIds[i % subMenuIds.length] ?? 0,
      imageType,
      imageList,
      companyName: i % 3 === 0 ? '市非公有制经济组织党工委' : i % 3 === 1 ? '恒达公司党委' : '市汽车零部件商会党委',
      publishDaysAgo: i,
      content:
        P(
          `${title}。活动中，与会党员围绕如何发挥党组织战斗堡垒作用和党员先锋模范作用进行了深入交流，大家纷纷表示要把学习成果转化为推动企业发展的实际行动。`,
          '会议强调，要坚持把党建工作与生产经营深度融合，做到<strong>组织共建、活动共办、资源共享</strong>，以党建工作的新成效促进企业健康发展。',
        ) + (count > 0 ? `<p><img src="${imageList[0]}" alt="${title}"></p>` : ''),
    };
  });
  // This item links to an outside page and sits in the third sub-menu. It has the same age in days
  // as the third title, but its position 26 gives it another time offset in content.ts.
  items.push({
    title: '共产党员网：党建专题学习',
    menuId: subMenuIds[2] ?? 0,
    url: OUTSIDE_SITE,
    imageType: 3,
    imageList: [pic('news-lecture')],
    companyName: '共产党员网',
    publishDaysAgo: 2,
    content: P('点击阅读共产党员网的党建专题学习内容。'),
  });
  return items;
}

/**
 * Short form of a public information item; demoPublicInfo fills in what is left out.
 */
interface InfoSeed {
  /**
   * Id of a first-level menu from HOME_MENUS, also used as the key for finding its sub-menus.
   */
  oneTypeId: number;
  /** Position of the sub-menu in SUB_MENUS, or none. */
  sub?: number;
  title: string;
  /**
   * Defaults to 1 when absent.
   */
  imageType?: number;
  /**
   * Number of pictures to draw from SCENES; absent means an empty list.
   */
  pictures?: number;
}

/**
 * A `sub` must be a valid position under its menu in SUB_MENUS: menu 16 with sub 1 means 日常工作.
 * Menu 19 has no sub-menus, so its items leave it out.
 */
const PUBLIC_INFO: InfoSeed[] = [
  { oneTypeId: 16, sub: 0, title: '第三季度重点工作任务清单', imageType: 3, pictures: 1 },
  { oneTypeId: 16, sub: 0, title: '党组织标准化建设任务分解', imageType: 1 },
  { oneTypeId: 16, sub: 1, title: '党员信息采集日常工作安排', imageType: 2, pictures: 2 },
  { oneTypeId: 16, sub: 1, title: '每月主题党日活动安排', imageType: 4, pictures: 1 },
  { oneTypeId: 16, sub: 0, title: '党建工作述职评议准备事项', imageType: 1 },
  { oneTypeId: 16, sub: 1, title: '党费收缴与使用日常管理', imageType: 2, pictures: 3 },
  { oneTypeId: 17, sub: 0, title: '中国共产党支部工作条例（试行）解读', imageType: 1 },
  { oneTypeId: 17, sub: 0, title: '关于加强非公有制企业党建工作的意见', imageType: 3, pictures: 1 },
  { oneTypeId: 17, sub: 1, title: '本省非公企业党组织工作规范', imageType: 1 },
  { oneTypeId: 17, sub: 1, title: '市级党建工作经费管理办法', imageType: 2, pictures: 2 },
  { oneTypeId: 17, sub: 0, title: '党员教育管理工作条例要点', imageType: 4, pictures: 1 },
  { oneTypeId: 18, sub: 0, title: '支部党员大会会议纪要', imageType: 1 },
  { oneTypeId: 18, sub: 0, title: '党小组会学习交流记录', imageType: 3, pictures: 1 },
  { oneTypeId: 18, sub: 1, title: '主题党日：走进红色教育基地', imageType: 4, pictures: 1 },
  { oneTypeId: 18, sub: 1, title: '主题党日：志愿服务进社区', imageType: 2, pictures: 3 },
  { oneTypeId: 18, sub: 0, title: '党课：从党史中汲取奋进力量', imageType: 1 },
  { oneTypeId: 19, title: '技术骨干王志强：车间里的先锋', imageType: 3, pictures: 1 },
  { oneTypeId: 19, title: '优秀党员李红梅：把服务做在前面', imageType: 4, pictures: 1 },
  { oneTypeId: 19, title: '青年党员突击队的一天', imageType: 2, pictures: 2 },
  { oneTypeId: 19, title: '老党员的入党故事', imageType: 1 },
];

/**
 * Entries for menu 24, which has no sub-menus; they share the one DEMO_PDF file.
 */
const PDF_TITLES = ['党员学习手册（示例）', '支部会议记录模板（示例）', '志愿服务工作指引（示例）'];

export function demoPublicInfo(subMenus: Record<number, number[]>): ContentInput[] {
  // twoTypeId is 0 when no sub-menu is named or its id cannot be found. Pictures start three
  // scenes further on than in the news: item 2 with two pictures takes scenes 5 and 6, news-city
  // and news-people.
  const items: ContentInput[] = PUBLIC_INFO.map((s, i) => ({
    type: 1,
    oneTypeId: s.oneTypeId,
    twoTypeId: s.sub === undefined ? 0 : (subMenus[s.oneTypeId]?.[s.sub] ?? 0),
    title: s.title,
    imageType: s.imageType ?? 1,
    imageList: Array.from({ length: s.pictures ?? 0 }, (_, k) => pic(SCENES[(i + k + 3) % SCENES.length])),
    companyName: '市非公有制经济组织党工委',
    publishDaysAgo: i + 1,
    content: P(
      `${s.title}。`,
      '各党组织要结合实际认真学习、抓好落实，做到有计划、有记录、有总结。',
      '如有疑问，请联系本级党组织。',
    ),
  }));
  // Ages restart at 2 days here, so the documents mix with the recent items above instead of
  // following the oldest, which is 20 days old.
  for (const [i, title] of PDF_TITLES.entries()) {
    items.push({
      type: 1,
      oneTypeId: 24,
      title,
      pdfRelatedCode: DEMO_PDF,
      imageType: 1,
      companyName: '市委党校',
      publishDaysAgo: i + 2,
      content: P('PDF文档，点击阅读。'),
    });
  }
  return items;
}

/** Workspace items of the demo organisation, so that its sections are not empty. */
export function demoWorkspaceInfo(branchId: number, subMenus: Record<number, number[]>): ContentInput[] {
  // Type 2 together with the branch id marks an item as belonging to this organisation's
  // workspace; the public items use type 1 and name no branch.
  const common = { type: 2, branchId, companyName: '恒达汽车零部件有限公司党委' };
  // These titles share the infor_pub table with the public items and those of contentWorkspace.ts,
  // and are matched by title alone, so one title used twice would suppress the later item. The
  // item of menu 11 sets no twoTypeId because that menu has no sub-menus.
  return [
    {
      ...common,
      oneTypeId: 10,
      twoTypeId: subMenus[10]?.[0] ?? 0,
      title: '公司党委召开上半年工作总结会',
      imageType: 3,
      imageList: [pic('news-meeting')],
      publishDaysAgo: 1,
      content: P('公司党委召开上半年工作总结会，部署下半年重点工作。'),
    },
    {
      ...common,
      oneTypeId: 10,
      twoTypeId: subMenus[10]?.[1] ?? 0,
      title: '本月学习资料导读',
      imageType: 1,
      publishDaysAgo: 3,
      content: P('本月学习内容：支部工作条例、党员权利保障条例。'),
    },
    {
      ...common,
      oneTypeId: 11,
      title: '七月支部委员会会议记录',
      pdfRelatedCode: DEMO_PDF,
      imageType: 1,
      publishDaysAgo: 5,
      content: P('会议记录见PDF文档。'),
    },
    {
      ...common,
      oneTypeId: 13,
      twoTypeId: subMenus[13]?.[0] ?? 0,
      title: '生产车间党员责任区划分',
      imageType: 2,
      imageList: [pic('news-factory'), pic('news-people')],
      publishDaysAgo: 2,
      content: P('各党员责任区已划分完毕，请责任人按区开展工作。'),
    },
  ];
}

export function demoMessages(branchId: number | null): ContentInput[] {
  // Leaves the key out altogether when there is no organisation, instead of passing null. The last
  // two messages do not spread it and so name no branch in either case.
  const to = branchId === null ? {} : { branchId };
  return [
    {
      ...to,
      title: '组织生活会通知',
      publishDaysAgo: 0,
      content: P('本周五下午三点在公司三楼会议室召开组织生活会，请全体党员准时参加。'),
    },
    { ...to, title: '党费缴纳提醒', publishDaysAgo: 2, content: P('请尚未缴纳本季度党费的同志于月底前完成缴纳。') },
    { ...to, title: '学习资料已更新', publishDaysAgo: 4, content: P('“学习资料”栏目新增三份文档，请大家抽时间阅读。') },
    {
      ...to,
      title: '志愿服务报名开始',
      publishDaysAgo: 6,
      content: P('社区志愿服务队开始报名，名额有限，<strong>先到先得</strong>。'),
    },
    { ...to, title: '个人信息核对', publishDaysAgo: 9, content: P('请在“个人资料”中核对本人的入党时间和学历信息。') },
    { ...to, title: '欢迎新成员', publishDaysAgo: 12, content: P('欢迎新加入组织的同志，请尽快熟悉组织的各项制度。') },
    {
      title: '平台使用指南',
      publishDaysAgo: 15,
      content: P('首页可阅读党建动态和通知公告，“组织建设”中可管理本组织的事务。'),
    },
    { title: '平台维护公告', publishDaysAgo: 20, content: P('平台将于周日凌晨进行例行维护，届时可能短暂无法访问。') },
  ];
}
