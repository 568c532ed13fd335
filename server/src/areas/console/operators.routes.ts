/*
 * Manages operator accounts and shows or exports the audit log. Lock, role change and reset share
 * one pattern: `other` loads the target and refuses the caller's own account, then a transaction
 * updates the row, ends sessions where needed and writes the audit entry. The account routes need
 * the `operators` task, the log routes the separate `audit` task. List and export build their
 * filter with the same function, so equal parameters select by the same conditions.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Paging, RowId } from '../../http/schemas';
import { readPage } from '../../rules/paging';
import { Refusal } from '../../rules/refusal';
import { hashPassword } from '../../services/password';
import { oneTimePassword } from '../../services/consoleSecrets';
import { tablesToXlsx } from '../../services/xlsx';
import { audit, operatorOf } from './auth';
import { ROLE_RULE, createOperator } from './operatorAccounts';
import { isOperatorRole } from '../../rules/consoleRights';
import {
  listOperators,
  operatorById,
  readAudit,
  removeOperatorSessions,
  updateOperator,
  type AuditFilter,
} from './queries';

/**
 * The role is only bounded text here; `createOperator` checks it, so a wrong one is answered with
 * `ROLE_RULE` and not a schema error.
 */
const CreateBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  role: Type.String({ maxLength: 16 }),
});
const LockBody = Type.Object({ id: RowId, locked: Type.Boolean() });
const IdBody = Type.Object({ id: RowId });
const RoleBody = Type.Object({ id: RowId, role: Type.String({ maxLength: 16 }) });
const AuditQuery = Type.Object({
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  recordKind: Type.Optional(Type.String({ maxLength: 32 })),
  from: Type.Optional(Type.String({ maxLength: 32 })),
  to: Type.Optional(Type.String({ maxLength: 32 })),
  ...Paging,
});

const AUDIT_EXPORT_MAX = 10_000;

/**
 * Turns the query into filter values in which undefined means no condition. Text of spaces only
 * trims to nothing and counts as not given.
 */
function auditFilter(q: Static<typeof AuditQuery>): AuditFilter {
  // Brings a time to UTC ISO text, the form `audit` writes into `at`. A value with an offset is
  // shifted: 08:00 at +08:00 becomes 00:00Z. Text that can't be parsed is refused under the
  // field's own label, because `toISOString` would throw a RangeError on it.
  const time = (t: string | undefined, name: string) => {
    if (!t) return undefined;
    const d = new Date(t);
    if (Number.isNaN(d.getTime())) throw new Refusal(`${name}不是有效的时间`);
    return d.toISOString();
  };
  return {
    operator: q.operator?.trim() || undefined,
    action: q.action?.trim() || undefined,
    recordKind: q.recordKind?.trim() || undefined,
    from: time(q.from, '开始时间'),
    to: time(q.to, '结束时间'),
  };
}

/** The operators (管理员 only) and the audit of every console action. */
export default async function consoleOperatorRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const task = { console: { task: 'operators' as const } };

  app.get('/operators', { config: task }, async () => ok(await listOperators(ctx.db)));

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/operators',
    { schema: { body: CreateBody }, config: task },
    async (req) => {
      // Trimmed before the name rule is tested, and the same trimmed name goes into the audit.
      const name = req.body.name.trim();
      const created = await createOperator(ctx.db, name, req.body.role, ctx.now());
      // Leaves the password out, so the log never holds the credential that the answer hands over.
      await audit(ctx.db, req, {
        action: 'createOperator',
        recordKind: 'operator',
        recordId: created.id,
        after: { name, role: created.role },
      });
      // shown this once; it must be changed at the first sign-in
      return ok({ id: created.id, password: created.password }, { message: '操作员已创建' });
    },
  );

  // Loads the operator an action is aimed at. Refusing the caller's own id keeps operators from
  // locking, demoting or resetting themselves. The row returned also supplies the `before` values
  // for the audit.
  async function other(req: { body: { id: number } } & Parameters<typeof operatorOf>[0]) {
    if (req.body.id === operatorOf(req).id) throw new Refusal('不能对自己的账号进行此操作');
    const op = await operatorById(ctx.db, req.body.id);
    if (!op) throw new Refusal('没有该操作员');
    return op;
  }

  app.post<{ Body: Static<typeof LockBody> }>(
    '/operators/lock',
    { schema: { body: LockBody }, config: task },
    async (req) => {
      const op = await other(req);
      const { locked } = req.body;
      await ctx.db.transaction().execute(async (trx) => {
        await updateOperator(trx, op.id, { locked: locked ? 1 : 0, updateTime: ctx.now().toISOString() });
        // Ends the operator's sessions along with the lock. `findOperator` turns a locked operator
        // away as well, but the rows would otherwise stay until their next use. Unlocking restores
        // no session, so the operator signs in again.
        if (locked) await removeOperatorSessions(trx, op.id);
        await audit(trx, req, {
          action: locked ? 'lockOperator' : 'unlockOperator',
          recordKind: 'operator',
          recordId: op.id,
          before: { locked: op.locked },
          after: { locked: locked ? 1 : 0 },
        });
      });
      return ok(undefined, { message: locked ? '操作员已锁定' : '操作员已解锁' });
    },
  );

  app.post<{ Body: Static<typeof RoleBody> }>(
    '/operators/role',
    { schema: { body: RoleBody }, config: task },
    async (req) => {
      const op = await other(req);
      const { role } = req.body;
      // The schema admits any text up to 16 characters; this check also narrows `role` to the type
      // the update needs.
      if (!isOperatorRole(role)) throw new Refusal(ROLE_RULE);
      await ctx.db.transaction().execute(async (trx) => {
        // a 管理员 without a second factor enrols one at the next sign-in
        await updateOperator(trx, op.id, { role, updateTime: ctx.now().toISOString() });
        // Ending the sessions is what forces the new sign-in; an open one at stage `full` would
        // carry on with the new role and skip the enrolment.
        await removeOperatorSessions(trx, op.id);
        await audit(trx, req, {
          action: 'changeOperatorRole',
          recordKind: 'operator',
          recordId: op.id,
          before: { role: op.role },
          after: { role },
        });
      });
      return ok(undefined, { message: '角色已修改' });
    },
  );

  app.post<{ Body: Static<typeof IdBody> }>(
    '/operators/reset',
    { schema: { body: IdBody }, config: task },
    async (req) => {
      const op = await other(req);
      const password = oneTimePassword(16);
      // Hashed before the transaction opens, so the deliberately slow hashing doesn't hold it
      // open.
      const passwordHash = await hashPassword(password);
      await ctx.db.transaction().execute(async (trx) => {
        // a new password given out, and a second factor to enrol anew
        await updateOperator(trx, op.id, {
          passwordHash,
          mustChange: 1,
          totpSecret: null,
          totpPending: null,
          updateTime: ctx.now().toISOString(),
        });
        // Sessions opened with the old password end here, so the reset takes effect at once.
        await removeOperatorSessions(trx, op.id);
        // Carries no `before` or `after`, so the log shows who was reset but nothing about the
        // password or second factor.
        await audit(trx, req, { action: 'resetOperator', recordKind: 'operator', recordId: op.id });
      });
      return ok({ password }, { message: '已重置，请将新密码告知该操作员' });
    },
  );

  app.get<{ Querystring: Static<typeof AuditQuery> }>(
    '/audit',
    { schema: { querystring: AuditQuery }, config: { console: { task: 'audit' } } },
    async (req) => ok(await readAudit(ctx.db, auditFilter(req.query), readPage(req.query, 50))),
  );

  app.get<{ Querystring: Static<typeof AuditQuery> }>(
    '/audit/xlsx',
    { schema: { querystring: AuditQuery }, config: { console: { task: 'audit' } } },
    async (req, reply) => {
      // Starts at the first match and stops at 10,000 rows; a longer result is cut there without a
      // note in the sheet, so a narrower time range is the way to reach the rest.
      const rows = await readAudit(ctx.db, auditFilter(req.query), { offset: 0, rowNum: AUDIT_EXPORT_MAX });
      // Cells are matched to headings by position alone, so a column added or moved must change in
      // both lists. A missing `before` or `after` becomes an empty cell.
      const file = await tablesToXlsx([
        {
          title: '操作记录',
          columns: ['时间', '操作员', '操作', '对象类型', '对象', '之前', '之后', '地址'],
          rows: rows.map((r) => [
            r.at,
            r.operatorName,
            r.action,
            r.recordKind,
            r.recordId,
            r.before ?? '',
            r.after ?? '',
            r.address,
          ]),
        },
      ]);
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', 'attachment; filename="audit.xlsx"')
        .header('cache-control', 'no-store')
        .send(file);
    },
  );
}
