import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { compiledOnce } from './compiledOnce';

/** A row's place in a list: its values of the columns the list is ordered by. */
export type OrderKey = ReadonlyArray<string | number>;

/** Lists are remembered by this many at most, and each by this many page boundaries; the oldest go first. */
const LISTS = 500;
const BOUNDARIES = 2000;

interface Boundaries {
  version: number;
  /** By offset: the key of the row just before the row at that offset. */
  at: Map<number, OrderKey>;
}

/**
 * The page boundaries of a table's lists, for one version of the table: a page whose start is
 * known is read after that key from the index instead of skipping every row before it. Any write
 * that can move a row of the table in a list raises its version (triggers), which drops them all.
 */
export class Signposts {
  private readonly lists = new Map<string, Boundaries>();

  find(list: string, version: number, offset: number): OrderKey | undefined {
    const b = this.lists.get(list);
    return b && b.version === version ? b.at.get(offset) : undefined;
  }

  keep(list: string, version: number, offset: number, key: OrderKey): void {
    let b = this.lists.get(list);
    if (!b || b.version !== version) {
      this.lists.delete(list);
      if (this.lists.size >= LISTS) this.lists.delete(this.lists.keys().next().value as string);
      b = { version, at: new Map() };
      this.lists.set(list, b);
    }
    b.at.delete(offset);
    if (b.at.size >= BOUNDARIES) b.at.delete(b.at.keys().next().value as number);
    b.at.set(offset, key);
  }
}

const byDatabase = new WeakMap<Kysely<Database>, Signposts>();

export function signpostsOf(db: Kysely<Database>): Signposts {
  let s = byDatabase.get(db);
  if (!s) byDatabase.set(db, (s = new Signposts()));
  return s;
}

export type VersionedTable = 'recommend' | 'infor_pub' | 'notice';

/** The table's list version; undefined when the table has none kept, whose boundaries are then never trusted. */
export async function listVersion(db: Kysely<Database>, table: VersionedTable): Promise<number | undefined> {
  const row = await db.selectFrom('list_version').select('version').where('name', '=', table).executeTakeFirst();
  return row ? Number(row.version) : undefined;
}

/** The tables whose public pages are kept by the page cache, each with its page version. */
export type PageTable = 'recommend' | 'infor_pub' | 'notice' | 'banner' | 'app_menu' | 'sec_menu';

export const PAGE_TABLES: readonly PageTable[] = ['recommend', 'infor_pub', 'notice', 'banner', 'app_menu', 'sec_menu'];

const PAGE_PREFIX = 'page:';

const pageVersionQuery = compiledOnce((db, name: string) =>
  db.selectFrom('list_version').select('version').where('name', '=', name),
);

const pageVersionsQuery = compiledOnce((db) =>
  db.selectFrom('list_version').select(['name', 'version']).where('name', 'like', `${PAGE_PREFIX}%`),
);

/** The table's page version: raised by every write that can change one of its public pages (triggers). */
export async function pageVersion(db: Kysely<Database>, table: PageTable): Promise<number | undefined> {
  const row = (await pageVersionQuery(db, PAGE_PREFIX + table)).at(0);
  return row ? Number(row.version) : undefined;
}

/** Every page version, by table. */
export async function pageVersions(db: Kysely<Database>): Promise<Map<PageTable, number>> {
  const rows = await pageVersionsQuery(db);
  return new Map(rows.map((r) => [r.name.slice(PAGE_PREFIX.length) as PageTable, Number(r.version)]));
}
