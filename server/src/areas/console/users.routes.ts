/*
 * Lets console operators find app users and act on their accounts. The search masks phone numbers
 * for one role; the other three routes load the user first, so an unknown id is refused before
 * anything is written. Lock and reset put their database changes and the audit entry into one
 * transaction, and only after it commits do they end streams or logins. `endLogins` is the shared
 * last step, told by its flag whether the tokens go too.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Paging, RowId } from '../../http/schemas';
import { readPage } from '../../rules/paging';
import { Refusal } from '../../rules/refusal';
import { maskPhone } from '../../rules/consoleRights';
import { formatDateTime } from '../../time';
import { hashPassword } from '../../services/password';
import { oneTimePassword } from '../../services/consoleSecrets';
import { revokeAllTokens, tokenHashesOf } from '../../services/tokens';
import { clearLoginFailures, endTrust, throttleKey } from '../../services/loginThrottle';
import { endPushSessions } from '../../services/notify';
import { searchUsers, setLocked, setPassword, userSummary } from '../userInfo/queries';
import { audit, operatorOf } from './auth';

const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })), ...Paging });
const LockBody = Type.Object({ id: RowId, locked: Type.Boolean() });
const IdBody = Type.Object({ id: RowId });

export const NO_USER = '没有该用户';

/** App users: found, locked and unlocked, logged out everywhere, given a new password once. */
export default async function consoleUserRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Attached to all four routes; `as const` keeps the literal 'users' from widening to string.
  const task = { console: { task: 'users' as const } };

  // Turns a missing row into a refusal, so callers can use the result without a null check.
  async function userOf(id: number) {
    const user = await userSummary(ctx.db, id);
    if (!user) throw new Refusal(NO_USER);
    return user;
  }

  /** Ends the user's open streams; `revoke` also ends the logins themselves. */
  async function endLogins(userId: number, revoke: boolean): Promise<void> {
    // Read before the revocation: the push sessions are ended by these hashes, and a list read
    // afterwards could lack the tokens just revoked.
    const sessions = await tokenHashesOf(ctx.db, userId);
    if (revoke) await revokeAllTokens(ctx.db, userId);
    await endPushSessions(ctx, userId, sessions);
  }

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/users',
    { schema: { querystring: SearchQuery }, config: task },
    async (req) => {
      // The role is looked up once per request and decides for the whole page of rows.
      const masked = operatorOf(req).role === '审核员';
      // A missing or blank `q` reaches the search as an empty string.
      const rows = await searchUsers(ctx.db, req.query.q?.trim() ?? '', readPage(req.query, 20));
      return ok(rows.map((r) => ({ ...r, phone: masked ? maskPhone(r.phone) : r.phone })));
    },
  );

  app.post<{ Body: Static<typeof LockBody> }>(
    '/users/lock',
    { schema: { body: LockBody }, config: task },
    async (req) => {
      const { id, locked } = req.body;
      const user = await userOf(id);
      // The flag, the cleared failures and the audit entry commit together; an audit that throws
      // undoes the lock.
      await ctx.db.transaction().execute(async (trx) => {
        await setLocked(trx, id, locked, formatDateTime(ctx.now()));
        // Failures are counted under a key made of id and name, hence the loaded user. Locking
        // leaves them in place.
        if (!locked) await clearLoginFailures(trx, throttleKey(user.id, user.name));
        await audit(trx, req, {
          action: locked ? 'lockUser' : 'unlockUser',
          recordKind: 'user',
          recordId: id,
          before: { locked: user.locked },
          after: { locked: locked ? 1 : 0 },
        });
      });
      // the phone's open stream ends, and its next request hears that the user is locked
      if (locked) await endLogins(id, false);
      return ok(undefined, { message: locked ? '用户已锁定' : '用户已解锁' });
    },
  );

  app.post<{ Body: Static<typeof IdBody> }>(
    '/users/endLogins',
    { schema: { body: IdBody }, config: task },
    async (req) => {
      const user = await userOf(req.body.id);
      // Written first and outside a transaction: if the audit throws, no login is ended.
      await audit(ctx.db, req, { action: 'endUserLogins', recordKind: 'user', recordId: user.id });
      await endLogins(user.id, true);
      return ok(undefined, { message: '已结束该用户的全部登录' });
    },
  );

  app.post<{ Body: Static<typeof IdBody> }>(
    '/users/resetPassword',
    { schema: { body: IdBody }, config: task },
    async (req) => {
      const user = await userOf(req.body.id);
      const password = oneTimePassword();
      // Hashed before the transaction opens, so that it isn't held open during the hashing.
      const passwordHash = await hashPassword(password);
      await ctx.db.transaction().execute(async (trx) => {
        await setPassword(trx, user.id, passwordHash, formatDateTime(ctx.now()));
        await clearLoginFailures(trx, throttleKey(user.id, user.name));
        // a new password ends the trust of every device and address, as the app's reset does
        await endTrust(trx, user.id);
        await audit(trx, req, { action: 'resetUserPassword', recordKind: 'user', recordId: user.id });
      });
      // Comes after the commit, so a reset that rolls back leaves the user's logins and streams
      // alone.
      await endLogins(user.id, true);
      // shown this once to the operator, who hands it to the user; only its hash is kept
      return ok({ password }, { message: '密码已重置，请将新密码告知用户' });
    },
  );
}
