/*
 * Answers two GET routes straight from a read-only SQLite file, giving the load runs a lower limit
 * to compare the service with. Each handler passes the request to loggedIn first, then runs
 * prepared statements and shapes the rows with the parseList and toUserRecord helpers imported
 * from the server. The news route reads ids first and full rows second, keeping its second-step
 * statements in a map shared by all requests.
 */
import { createHash } from 'node:crypto';
import Fastify, { type FastifyRequest } from 'fastify';
import SQLite from 'better-sqlite3';
import { parseList } from '../server/src/rules/content';
import { toUserRecord } from '../server/src/areas/userInfo/record';
import type { UserRow } from '../server/src/areas/userInfo/queries';

/**
 * The floor: a bare Fastify and better-sqlite3 running the service's own SQL for the news page and
 * the own user record, each behind the same login check (the token's hash looked up with its user),
 * statements prepared once, no logging, no plugins. The bench checks its answers byte for byte
 * against the service's before it measures either.
 */
const sqlite = new SQLite(process.env.FLOOR_DB!, { readonly: true });
sqlite.pragma('journal_mode = WAL');

const tokenUser = sqlite.prepare(
  `select "t"."id" as "tokenId", "t"."expiresAt", "u"."id", "u"."name", "u"."belongId", "u"."status", "u"."isPower",
     "u"."departmentId", "u"."locked", "b"."status" as "branchStatus", "b"."parentId" as "branchParentId"
   from "auth_token" as "t" inner join "user_info" as "u" on "u"."id" = "t"."userId"
   left join "branch" as "b" on "b"."id" = "u"."belongId" where "t"."tokenHash" = ?`,
);
const newsIds = sqlite.prepare(
  `select "publishTime", "id" from "recommend" where "status" = ? order by "publishTime" desc, "id" desc limit ? offset ?`,
);
const NEWS_COLUMNS = `"id", "menuId", "title", "url", "imageType", "imageList", "companyName", "readNum", "publishTime", "excerpt" as "content"`;
/**
 * Keyed by the number of ids, since an "in" list needs one placeholder per id: full pages of 10
 * share one statement, and a last page of 3 gets its own.
 */
const newsRows = new Map<number, SQLite.Statement>();
const userRow = sqlite.prepare(
  `select "u".*, "b"."status" as "branchStatus", "b"."parentId" as "branchParentId" from "user_info" as "u"
   left join "branch" as "b" on "b"."id" = "u"."belongId" where "u"."id" = ?`,
);

interface LoggedIn {
  id: number;
  expiresAt: string;
  locked: number;
}

function loggedIn(req: FastifyRequest): LoggedIn | null {
  const token = String(req.headers.token ?? '');
  const user = tokenUser.get(createHash('sha256').update(token).digest('hex')) as LoggedIn | undefined;
  // Headers are text, so the numeric id is turned into a string before comparing; a missing
  // accountid never matches.
  if (!user || String(user.id) !== req.headers.accountid || user.locked) return null;
  // An expiry that does not parse becomes NaN, which is not greater than the current time, so the
  // login is refused.
  return new Date(user.expiresAt).getTime() > Date.now() ? user : null;
}

const app = Fastify();

app.get<{ Querystring: { pageNum: string; rowNum: string } }>('/api//recommend/find', async (req, reply) => {
  if (!loggedIn(req)) return reply.code(401).send('token已过期,请重新登陆!');
  const rowNum = Number(req.query.rowNum);
  const offset = (Number(req.query.pageNum) - 1) * rowNum;
  // One id more than the page holds is fetched, which tells whether a further page exists without
  // a count query.
  const ids = (newsIds.all(1, rowNum + 1, offset) as Array<{ id: number }>).map((r) => r.id);
  const shown = ids.slice(0, rowNum);
  let rows: Array<{ id: number; imageList: string }> = [];
  if (shown.length) {
    let statement = newsRows.get(shown.length);
    if (!statement) {
      const marks = shown.map(() => '?').join(', ');
      statement = sqlite.prepare(`select ${NEWS_COLUMNS} from "recommend" where "id" in (${marks})`);
      newsRows.set(shown.length, statement);
    }
    rows = statement.all(...shown) as typeof rows;
  }
  // SQL promises no order for an "in" list, so the rows are put back into the order of the ids; an
  // id without a row is dropped.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const data = shown.flatMap((id) => {
    const r = byId.get(id);
    return r ? [{ ...r, imageList: parseList<string>(r.imageList) }] : [];
  });
  // Not a full count, just enough to show that more follows: page 3 of 10 with 11 ids found gives
  // 20 + 10 + 1 = 31, with 4 ids 24.
  const total = offset + data.length + (ids.length > rowNum ? 1 : 0);
  return { success: true, message: '查询成功', data, total };
});

app.get<{ Querystring: { id: string } }>('/api//userInfo/findById', async (req, reply) => {
  if (!loggedIn(req)) return reply.code(401).send('token已过期,请重新登陆!');
  const row = userRow.get(Number(req.query.id)) as UserRow | undefined;
  if (!row) return { success: false, message: '没有该用户' };
  return { success: true, data: toUserRecord(row), message: '操作成功' };
});

app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) }).then(
  () => process.stdout.write('listening\n'),
  (err: unknown) => {
    process.stderr.write(`${String(err)}\n`);
    process.exit(1);
  },
);
