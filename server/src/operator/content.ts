import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from '../rules/refusal';
import {
  CONTENT_KINDS,
  changeContent,
  isContentKind,
  listContent,
  publishContent,
  withdrawContent,
  type ContentKind,
} from '../areas/content/writes';
import {
  checkBanner,
  checkInfo,
  checkMenu,
  checkMessage,
  checkNews,
  checkNotice,
  checkSubMenu,
  type ContentInput,
} from '../rules/content';
import { ContentFileError, readContentFile } from './contentFiles';
import { OperatorError, UsageError } from './users';
import { isRowId } from '../rules/rowId';
import type { OperatorCommand } from './types';

const KINDS = CONTENT_KINDS.join('|');

function kindOf(value: string | undefined): ContentKind {
  if (!value || !isContentKind(value)) throw new UsageError(`name the kind of content: ${KINDS}`);
  return value;
}

function idOf(value: string | undefined): number {
  const id = Number(value);
  if (!value || !isRowId(id)) throw new UsageError('name the record by its id (see content-list)');
  return id;
}

async function records(file: string | undefined): Promise<ContentInput[]> {
  if (!file) throw new UsageError('name the file (.json or .md)');
  try {
    return await readContentFile(file);
  } catch (err) {
    if (err instanceof ContentFileError) throw new OperatorError(err.message);
    throw err;
  }
}

/** The checks that need no database, run over a whole file before anything is stored. */
function precheck(kind: ContentKind, input: ContentInput, now: Date): void {
  const checks: Record<ContentKind, (i: ContentInput) => unknown> = {
    banner: (i) => checkBanner(i, now),
    notice: (i) => checkNotice(i, now),
    news: (i) => checkNews(i, now),
    // an organisation named by `branchName` is looked up when the record is stored
    info: (i) => checkInfo(i.branchName && !i.branchId ? { ...i, branchId: 1 } : i, now),
    message: (i) => checkMessage(i, now),
    menu: checkMenu,
    submenu: checkSubMenu,
  };
  checks[kind](input);
}

async function refusalsAsErrors<T>(where: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refusal) throw new OperatorError(`${where}${err.message}`);
    throw err;
  }
}

function titleOf(input: ContentInput): string {
  return String(input.title ?? input.menuName ?? input.name ?? '');
}

type Db = Kysely<Database>;

/** Publishing banners, notices, news, information items, messages and menus from files. */
export const contentCommands: OperatorCommand[] = [
  {
    name: 'content-publish',
    summary: 'publish the records of a JSON or Markdown file as new content; console: 内容管理',
    usage: `content-publish <${KINDS}> <file>`,
    async run(ctx, args, out) {
      const kind = kindOf(args[0]);
      const list = await records(args[1]);
      const now = new Date();
      list.forEach((input, i) => {
        try {
          precheck(kind, input, now);
        } catch (err) {
          if (err instanceof Refusal) throw new OperatorError(`record ${i + 1}: ${err.message}; nothing was published`);
          throw err;
        }
      });
      for (const [i, input] of list.entries()) {
        const where = list.length > 1 ? `record ${i + 1} (records before it were published): ` : '';
        const id = await refusalsAsErrors(where, () => publishContent(ctx.db as Db, kind, input, now));
        out(`published ${kind} ${id}: ${titleOf(input)}`);
      }
    },
  },
  {
    name: 'content-change',
    summary: 'change a record: the fields of the file replace those it has; console: 内容管理',
    usage: `content-change <${KINDS}> <id> <file>`,
    async run(ctx, args, out) {
      const kind = kindOf(args[0]);
      const id = idOf(args[1]);
      const list = await records(args[2]);
      if (list.length !== 1) throw new OperatorError('a change takes a file with one record');
      await refusalsAsErrors('', () => changeContent(ctx.db as Db, kind, id, list[0]));
      out(`changed ${kind} ${id}`);
    },
  },
  {
    name: 'content-withdraw',
    summary: 'withdraw a record: it is no longer listed nor readable in the app; console: 内容管理',
    usage: `content-withdraw <${KINDS}> <id>`,
    async run(ctx, args, out) {
      const kind = kindOf(args[0]);
      const id = idOf(args[1]);
      await refusalsAsErrors('', () => withdrawContent(ctx.db as Db, kind, id));
      out(`withdrew ${kind} ${id}`);
    },
  },
  {
    name: 'content-list',
    summary: 'list the published records of a kind (with --all the withdrawn ones too); console: 内容管理',
    usage: `content-list <${KINDS}> [--all]`,
    async run(ctx, args, out) {
      const all = args.includes('--all');
      const kind = kindOf(args.find((a) => a !== '--all'));
      const lines = await listContent(ctx.db as Db, kind, all);
      if (lines.length === 0) out(`no ${kind} records`);
      for (const l of lines)
        out(`${String(l.id).padStart(5)}  ${l.status === 1 ? 'published' : 'withdrawn'}  ${l.title}  (${l.detail})`);
    },
  },
];
