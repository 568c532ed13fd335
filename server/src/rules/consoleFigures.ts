/*
 * Turns rows already counted by the database into the titled tables of the console's figures. The
 * organisation, member and sales builders group their rows by readable labels, so rows whose
 * labels agree are merged and summed again here. Applications are instead sorted into waiting-time
 * bands measured from a given moment, and reports pass through by month. The functions keep no
 * state and do not change their input.
 */
import { BRANCH_STATUS } from '@common/branch';

/** One table of a figure: what the console charts and what a spreadsheet sheet holds. */
export interface FigureTable {
  title: string;
  columns: string[];
  /**
   * The cells of a row follow the order of columns.
   */
  rows: Array<Array<string | number>>;
}

/**
 * FigureName is derived from this list, so a name added here without a title in FIGURE_TITLES is a
 * type error.
 */
export const FIGURE_NAMES = ['organisations', 'members', 'applications', 'sales', 'reports'] as const;
export type FigureName = (typeof FIGURE_NAMES)[number];

export const FIGURE_TITLES: Record<FigureName, string> = {
  organisations: '组织统计',
  members: '成员统计',
  applications: '待审申请',
  sales: '年度销售收入',
  reports: '工作汇报',
};

const STATE_NAMES: Record<number, string> = {
  [BRANCH_STATUS.approved]: '已通过',
  [BRANCH_STATUS.disabled]: '已锁定',
  [BRANCH_STATUS.waiting]: '待审核',
  [BRANCH_STATUS.refused]: '未通过',
  [BRANCH_STATUS.dissolved]: '已解散',
};

/** The city of an address as the region picker writes it ("太原市,小店区"). */
export function regionOf(address: string | null | undefined): string {
  // Only the part before the first comma counts, so "太原市,小店区" gives "太原市". Null, empty and blank
  // addresses all end up under "未填写".
  const city = (address ?? '').split(',')[0].trim();
  return city || '未填写';
}

function industryOf(name: string | null | undefined): string {
  return name?.trim() || '未填写';
}

/** Sums the counts by a key, largest first (ties by name, so the order is stable). */
function tally<T>(rows: T[], key: (r: T) => string, count: (r: T) => number): Array<[string, number]> {
  // Several rows can share a key: two districts of one city with counts 3 and 2 become one entry
  // of 5.
  const sums = new Map<string, number>();
  for (const r of rows) sums.set(key(r), (sums.get(key(r)) ?? 0) + count(r));
  return [...sums].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

type Counted = { status?: number; address: string | null; industryName: string | null; n: number | string };

export function organisationTables(rows: Counted[]): FigureTable[] {
  // A count may arrive as text, and adding it unconverted would join strings: 0 + "3" is "03".
  const n = (r: Counted) => Number(r.n);
  return [
    { title: '按状态', columns: ['状态', '组织数'], rows: tally(rows, (r) => STATE_NAMES[r.status ?? 0] ?? '其他', n) },
    { title: '按地区', columns: ['地区', '组织数'], rows: tally(rows, (r) => regionOf(r.address), n) },
    { title: '按行业', columns: ['行业', '组织数'], rows: tally(rows, (r) => industryOf(r.industryName), n) },
  ];
}

export function memberTables(rows: Counted[]): FigureTable[] {
  const n = (r: Counted) => Number(r.n);
  // Summed from the same rows as the two tables below, so the total agrees with the sum of each.
  const total = rows.reduce((s, r) => s + n(r), 0);
  return [
    { title: '合计', columns: ['项目', '成员数'], rows: [['已通过的成员', total]] },
    { title: '按地区', columns: ['地区', '成员数'], rows: tally(rows, (r) => regionOf(r.address), n) },
    { title: '按行业', columns: ['行业', '成员数'], rows: tally(rows, (r) => industryOf(r.industryName), n) },
  ];
}

/**
 * Each number is the band's upper limit in days, itself excluded; the lower limit is the entry
 * before it. The entries must therefore stay in rising order.
 */
const AGE_BANDS: Array<[string, number]> = [
  ['不足1天', 1],
  ['1至7天', 7],
  ['7至30天', 30],
  ['30天以上', Infinity],
];

/** Local "YYYY-MM-DD HH:mm:ss" as the organisation tables store it. */
function localTime(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime();
}

export function applicationTables(waiting: { creations: string[]; changes: string[] }, now: Date): FigureTable[] {
  // Gives a fraction of days, as 86,400,000 milliseconds make one day.
  const days = (t: string) => (now.getTime() - localTime(t)) / 86_400_000;
  const band = (list: string[], i: number) =>
    list.filter((t) => {
      const d = days(t);
      // A wait of exactly 7 days falls into "7至30天" and one of 6.9 days into "1至7天". The first
      // band has no lower limit, so a time slightly ahead of now is still counted there.
      return d < AGE_BANDS[i][1] && (i === 0 || d >= AGE_BANDS[i - 1][1]);
    }).length;
  // Whole days only: 2.9 gives 2. The empty list needs its own case because Math.max without
  // arguments is -Infinity.
  const oldest = (list: string[]) => (list.length ? Math.floor(Math.max(...list.map(days))) : 0);
  return [
    {
      title: '等待中',
      columns: ['类型', '数量', '最久等待(天)'],
      rows: [
        ['组织创建', waiting.creations.length, oldest(waiting.creations)],
        ['信息变更', waiting.changes.length, oldest(waiting.changes)],
      ],
    },
    {
      title: '等待时长',
      columns: ['等待时长', '组织创建', '信息变更'],
      rows: AGE_BANDS.map(([label], i) => [label, band(waiting.creations, i), band(waiting.changes, i)]),
    },
  ];
}

type SalesRow = {
  yearcomTime: number;
  address: string | null;
  industryName: string | null;
  total: string | number;
  n: number | string;
};

/** Ten-thousand-yuan amounts kept to four decimals, as the figures were given. */
function amount(v: number): number {
  // Removes the noise of binary fractions: 0.1 + 0.2 sums to 0.30000000000000004 and comes out as
  // 0.3.
  return Math.round(v * 10000) / 10000;
}

export function salesTables(rows: SalesRow[]): FigureTable[] {
  const total = (r: SalesRow) => Number(r.total);
  const byYear = (key: (r: SalesRow) => string) => {
    const sums = new Map<string, { year: number; key: string; total: number; n: number }>();
    for (const r of rows) {
      // The separator keeps year and label apart in the map key; both are also stored in the
      // entry, so the key need not be split again.
      const k = `${r.yearcomTime}\u0000${key(r)}`;
      const s = sums.get(k) ?? { year: r.yearcomTime, key: key(r), total: 0, n: 0 };
      s.total += total(r);
      s.n += Number(r.n);
      sums.set(k, s);
    }
    // Years rise, and within a year the largest total comes first, ties by label. Rounding happens
    // last, so sums and order rest on the unrounded amounts.
    return [...sums.values()]
      .sort((a, b) => a.year - b.year || b.total - a.total || a.key.localeCompare(b.key))
      .map((s) => [s.year, s.key, amount(s.total), s.n]);
  };
  return [
    {
      title: '按地区',
      columns: ['年份', '地区', '销售收入(万元)', '组织数'],
      rows: byYear((r) => regionOf(r.address)),
    },
    {
      title: '按行业',
      columns: ['年份', '行业', '销售收入(万元)', '组织数'],
      rows: byYear((r) => industryOf(r.industryName)),
    },
  ];
}

export function reportTables(rows: Array<{ month: string; n: number | string }>): FigureTable[] {
  // The months keep the order in which the caller passed them; nothing is sorted or merged here.
  return [{ title: '按月份', columns: ['月份', '汇报数'], rows: rows.map((r) => [r.month, Number(r.n)]) }];
}
