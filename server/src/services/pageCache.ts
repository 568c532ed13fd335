import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { PAGE_TABLES, pageVersion, pageVersions, type PageTable } from '../db/listSignposts';
import type { WakeUpHandlers } from './pushRelayListener';

/** A kept page is answered for at most this long: read counts (which raise no version) lag by as much. */
export const PAGE_KEEP_MS = 5000;
/** The kept answers' text is held under this many characters; the oldest go first. */
const MOST_CHARACTERS = 16 * 1024 * 1024;

interface Kept {
  version: number;
  until: number;
  body: Promise<string>;
  size: number;
}

export interface PageCache {
  /**
   * The serialised answer `key` of `table`'s public pages, as kept for the table's page version
   * now; `load` makes it when none is kept for that version. The same for every caller.
   */
  answer(table: PageTable, key: string, load: () => Promise<unknown>): Promise<string>;
  /** A page version a committed write announced (PostgreSQL, from any process). */
  heard(table: PageTable, version: number): void;
  /** Whether announcements arrive: while they do not, every answer reads its version from the database. */
  listening(on: boolean): Promise<void>;
}

/**
 * The public pages (news, notices, category lists, banners, menus) kept in this process, keyed by
 * their table's page version, which every write raises in the same transaction (triggers): the
 * service's own writes, another process's and the operator commands' alike. The version is read
 * from the database with each answer unless the announcements of PostgreSQL's committed writes are
 * heard; a page made for an older version is never answered.
 */
export function createPageCache(db: Kysely<Database>, clock: () => number = Date.now): PageCache {
  const kept = new Map<string, Kept>();
  let characters = 0;
  let announced = false;
  const known = new Map<PageTable, number>();
  // each time the listening starts anew, so that a read finishing after a drop is not trusted
  let era = 0;

  function drop(key: string, k: Kept): void {
    if (kept.get(key) !== k) return;
    kept.delete(key);
    characters -= k.size;
  }

  function keep(key: string, k: Kept): void {
    const old = kept.get(key);
    if (old) drop(key, old);
    kept.set(key, k);
    while (characters > MOST_CHARACTERS && kept.size > 1) {
      const [oldestKey, oldest] = kept.entries().next().value as [string, Kept];
      drop(oldestKey, oldest);
    }
  }

  async function versionOf(table: PageTable): Promise<number | undefined> {
    const heard = announced ? known.get(table) : undefined;
    return heard ?? pageVersion(db, table);
  }

  return {
    async answer(table, key, load) {
      const version = await versionOf(table);
      if (version === undefined) return JSON.stringify(await load());
      const full = `${table}\u0000${key}`;
      const found = kept.get(full);
      if (found && found.version === version && found.until > clock()) return found.body;
      // made after the version was read: at least as new as that version
      const k: Kept = { version, until: clock() + PAGE_KEEP_MS, size: key.length, body: Promise.resolve('') };
      k.body = load().then(
        (value) => {
          const body = JSON.stringify(value);
          if (kept.get(full) === k) {
            characters += body.length;
            k.size += body.length;
          }
          return body;
        },
        (err: unknown) => {
          drop(full, k);
          throw err;
        },
      );
      characters += k.size;
      keep(full, k);
      return k.body;
    },
    heard(table, version) {
      if (version > (known.get(table) ?? -1)) known.set(table, version);
    },
    async listening(on) {
      era += 1;
      announced = false;
      if (!on) {
        known.clear();
        return;
      }
      const mine = era;
      // read after the listening began: a write committed before is in the table, one after is announced
      const now = await pageVersions(db);
      if (mine !== era) return;
      for (const [table, version] of now) this.heard(table, version);
      announced = true;
    },
  };
}

/** The wake-up connection's handlers, also telling the page cache what the database announces. */
export function hearingPageVersions(
  handlers: WakeUpHandlers,
  pages: PageCache,
  onError: (err: unknown) => void,
): WakeUpHandlers {
  return {
    ...handlers,
    onListening() {
      pages.listening(true).catch(onError);
      handlers.onListening();
    },
    onDropped(err) {
      void pages.listening(false);
      handlers.onDropped(err);
    },
    onPageVersion(table, version) {
      if ((PAGE_TABLES as readonly string[]).includes(table)) pages.heard(table as PageTable, version);
    },
  };
}
