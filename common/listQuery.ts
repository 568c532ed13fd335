import { INFO_WORKSPACE } from './content';

/**
 * What a workspace header tells its list frame to show: the section, the sub-section (0 for the
 * whole section), the search text and whether a search asked for it. It travels as the list
 * frame's page parameter `item` (JSON text) and as the member `msg` of the app event `item`.
 */
export interface ListQuery {
  /** The section id. */
  oneType: number;
  /** The sub-section id, 0 for the whole section; the work-report lists carry none. */
  twoType?: number;
  /** Search text; empty for no filter. */
  title: string;
  /** Always 2 (`INFO_WORKSPACE`): the workspace's content. */
  type: number;
  /** 0 when opened by navigation or a tab, 1 when opened by a search. */
  num: number;
}

function toNumber(value: unknown, fallback: number): number {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) ? n : fallback;
}

/**
 * A list query from the page parameter (JSON text) or the event member (a record); null when
 * there is none or it names no section.
 */
export function readListQuery(value: unknown): ListQuery | null {
  let raw: unknown = value;
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const rec = raw as Record<string, unknown>;
  const oneType = toNumber(rec.oneType, Number.NaN);
  if (Number.isNaN(oneType)) return null;
  const query: ListQuery = {
    oneType,
    title: typeof rec.title === 'string' ? rec.title : '',
    type: toNumber(rec.type, INFO_WORKSPACE),
    num: toNumber(rec.num, 0),
  };
  if (rec.twoType !== undefined) query.twoType = toNumber(rec.twoType, 0);
  return query;
}
