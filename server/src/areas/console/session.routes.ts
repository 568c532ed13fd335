/*
 * Signs console operators in and out and moves their sessions through the stages 'change', 'enrol'
 * and 'full'. A sign-in passes the throttle, the password and, where one is set, the dynamic code
 * before stageOf picks the stage the session opens in. The password change and the confirmed
 * enrolment then move that same session on, without a new sign-in. Each of those two writes the
 * operator, the session and the audit entry in one transaction. Enrolment needs its two calls in
 * order: start stores a pending secret, and confirm puts it into force.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { throttledMessage } from '../../rules/loginThrottle';
import { needsSecondFactor, operatorPasswordProblem, tasksOf } from '../../rules/consoleRights';
import { hashPassword, hashTakesMoreMemory, verifyPassword } from '../../services/password';
import { finishLoginAttempt, startLoginAttempt, type LoginPlace } from '../../services/loginThrottle';
import { sealSecret, openSecret } from '../../services/consoleSecrets';
import { checkTotp, newTotpSecret, totpUri } from '../../services/totp';
import type { OperatorRole } from '../../db/tables/console';
import { audit, closeSession, openSession, operatorOf, type Stage } from './auth';
import {
  operatorById,
  operatorNamed,
  removeOperatorSessions,
  replaceOperatorHash,
  setSessionStage,
  takeTotpStep,
  updateOperator,
  type OperatorRow,
} from './queries';

/**
 * One text for an unknown name and for a wrong password, so the answer does not tell which of them
 * it was.
 */
export const WRONG_SIGN_IN = '用户名或密码错误';
export const WRONG_CODE = '动态验证码错误或已使用';
export const OPERATOR_LOCKED = '账号已被锁定，请联系管理员';

/**
 * The code is optional because a client learns only from the needCode answer that the account
 * wants one.
 */
const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.Optional(Type.String({ maxLength: 12 })),
});
const PasswordBody = Type.Object({
  oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
  newPassword: Type.String({ minLength: 1, maxLength: 128 }),
});
const CodeBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 12 }) });

/**
 * Holds the promise rather than the finished hash, so sign-ins that arrive together share one
 * computation.
 */
let decoyHash: Promise<string> | null = null;
/**
 * Stands in for the stored hash when no operator has the given name, so that such a sign-in goes
 * through a password verification too.
 */
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('console-decoy-never-matches');
  return decoyHash;
}

/** Where a sign-in goes after the password: a given-out password is changed first, then 管理员 enrol a second factor. */
function stageOf(op: Pick<OperatorRow, 'mustChange' | 'role' | 'totpSecret'>): Stage {
  if (op.mustChange) return 'change';
  // Only totpSecret counts: an enrolment that was started but not confirmed sits in totpPending
  // and leaves the operator at 'enrol'.
  if (needsSecondFactor(op.role) && op.totpSecret === null) return 'enrol';
  return 'full';
}

/**
 * Stage and second factor are passed in because the caller may know newer values than its row
 * holds: after /totp/confirm the loaded row still has a null totpSecret.
 */
function whoAmI(op: { name: string; role: OperatorRole }, stage: Stage, secondFactor: boolean) {
  return { name: op.name, role: op.role, stage, secondFactor, tasks: tasksOf(op.role) };
}

/** Sign-in, sign-out, the first sign-in's password change and enrolment of the second factor. */
export default async function consoleSessionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post<{ Body: Static<typeof SignInBody> }>(
    '/signIn',
    {
      schema: { body: SignInBody },
      config: { console: { consoleOpen: true }, rateLimit: { max: ctx.settings.loginRateLimit, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const { name, password } = req.body;
      // A missing code and one of spaces alone both become '' and count as not given.
      const code = req.body.code?.trim() ?? '';
      const now = ctx.now();
      const op = await operatorNamed(ctx.db, name.trim());
      // Built from the typed name, so attempts on names that do not exist are counted as well.
      // Letter case is folded, which puts 'Admin' and 'admin' under one key, and the prefix leaves
      // room for 56 characters of the name.
      const key = `console:${name.trim().toLowerCase()}`.slice(0, 64);
      // a console browser carries no device cookie: its address stands for the device, so five wrong
      // passwords hold that address for this operator, as five hold a phone in the app
      const place: LoginPlace = { address: req.ip, device: `console:${req.ip}` };
      // Comes before the password is verified, so a held-off sign-in costs no hashing. An attempt
      // that was let in must be closed with finishLoginAttempt.
      const attempt = await startLoginAttempt(ctx.db, key, { device: false, address: false }, place, now);
      if (!attempt.ok) throw new Refusal(throttledMessage(attempt.retryAt, now));

      // Declared outside the try so that the finally block can read them: if verification throws,
      // right is still false and the attempt closes as failed.
      let right = false;
      let codeStep: number | null = null;
      let codeMissing = false;
      try {
        right = await verifyPassword(password, op?.passwordHash ?? (await decoy()));
        // The code is looked at only after the right password, so needCode is never answered to a
        // wrong one.
        if (right && op?.totpSecret) {
          // When the stored secret cannot be opened, codeStep stays null and the sign-in ends with
          // WRONG_CODE.
          const secret = openSecret(ctx.codeSecret, op.totpSecret);
          if (!code) codeMissing = true;
          else if (secret) codeStep = await checkTotp(secret, code, now, op.totpLastStep);
        }
      } finally {
        // A code that matches no step counts as a failed attempt, just as a wrong password does.
        const passed = right && !!op && (codeMissing || !op.totpSecret || codeStep !== null);
        await finishLoginAttempt(ctx.db, key, attempt.id, place, passed);
      }
      if (!op || !right) throw new Refusal(WRONG_SIGN_IN);
      // Told only to someone who gave the right password; anyone else has already got
      // WRONG_SIGN_IN.
      if (op.locked) throw new Refusal(OPERATOR_LOCKED);
      // No session is opened here: the client sends name and password again together with the
      // code.
      if (codeMissing) return ok({ needCode: true }, { message: '请输入动态验证码' });
      // checkTotp only finds the step; takeTotpStep claims it with a conditional update. If step
      // 100 was just taken, a second request with the same code finds 100 < 100 false, updates no
      // row and is refused.
      if (op.totpSecret && (codeStep === null || !(await takeTotpStep(ctx.db, op.id, codeStep))))
        throw new Refusal(WRONG_CODE);

      // a hash stored with the former, memory-heavier parameters is made anew while the password is at hand
      if (hashTakesMoreMemory(op.passwordHash))
        await replaceOperatorHash(ctx.db, op.id, op.passwordHash, await hashPassword(password));
      const stage = stageOf(op);
      await openSession(ctx, req, reply, op.id, stage);
      // The operator is handed over explicitly, as this route is open and its request need not
      // carry a session.
      await audit(ctx.db, req, { action: 'signIn', recordKind: 'operator', recordId: op.id }, op);
      return ok(whoAmI(op, stage, op.totpSecret !== null), { message: '登录成功' });
    },
  );

  app.post('/signOut', { config: { console: { stages: ['change', 'enrol'] } } }, async (req, reply) => {
    await closeSession(ctx, req, reply);
    return ok(undefined, { message: '已退出' });
  });

  app.get('/me', { config: { console: { stages: ['change', 'enrol'] } } }, async (req) => {
    const me = operatorOf(req);
    return ok(whoAmI(me, me.stage, me.secondFactor));
  });

  app.post<{ Body: Static<typeof PasswordBody> }>(
    '/password',
    { schema: { body: PasswordBody }, config: { console: { stages: ['change'] } } },
    async (req) => {
      const me = operatorOf(req);
      // Read again because the session's query does not select the password hash.
      const op = await operatorById(ctx.db, me.id);
      if (!op || !(await verifyPassword(req.body.oldPassword, op.passwordHash))) throw new Refusal('原密码错误');
      const problem = operatorPasswordProblem(req.body.newPassword);
      if (problem) throw new Refusal(problem);
      // Otherwise the given-out password would stay in force while mustChange was cleared.
      if (req.body.newPassword === req.body.oldPassword) throw new Refusal('新密码不能与原密码相同');
      // Hashed before the transaction begins, so the slow work does not hold it open.
      const passwordHash = await hashPassword(req.body.newPassword);
      // The loaded row still has the old mustChange, so the next stage is worked out as if it were
      // 0: 'enrol' for a 管理员 without a secret, 'full' for a 查看.
      const stage = stageOf({ ...op, mustChange: 0 });
      await ctx.db.transaction().execute(async (trx) => {
        await updateOperator(trx, op.id, { passwordHash, mustChange: 0, updateTime: ctx.now().toISOString() });
        // Sessions opened with the old password end; the caller's own is kept and moved to the
        // next stage.
        await removeOperatorSessions(trx, op.id, me.sessionId);
        await setSessionStage(trx, me.sessionId, stage);
        await audit(trx, req, { action: 'changePassword', recordKind: 'operator', recordId: op.id });
      });
      return ok(whoAmI(op, stage, op.totpSecret !== null), { message: '密码已修改' });
    },
  );

  app.post('/totp/start', { config: { console: { stages: ['enrol'] } } }, async (req) => {
    const me = operatorOf(req);
    if (me.secondFactor) throw new Refusal('已启用动态验证码');
    const secret = newTotpSecret();
    // Stored as pending, so sign-in does not ask for a code until one has been confirmed. Starting
    // again replaces the earlier pending secret.
    await updateOperator(ctx.db, me.id, {
      totpPending: sealSecret(ctx.codeSecret, secret),
      updateTime: ctx.now().toISOString(),
    });
    // the operator's own secret, shown this once to be put into an authenticator
    return ok({ secret, uri: totpUri('Velmora 控制台', me.name, secret) });
  });

  app.post<{ Body: Static<typeof CodeBody> }>(
    '/totp/confirm',
    { schema: { body: CodeBody }, config: { console: { stages: ['enrol'] } } },
    async (req) => {
      const me = operatorOf(req);
      const op = await operatorById(ctx.db, me.id);
      if (!op?.totpPending) throw new Refusal('请先生成动态验证码密钥');
      const secret = openSecret(ctx.codeSecret, op.totpPending);
      const step = secret ? await checkTotp(secret, req.body.code.trim(), ctx.now(), op.totpLastStep) : null;
      // The confirming code uses up its step too, so it cannot serve again for the next sign-in.
      if (step === null || !(await takeTotpStep(ctx.db, op.id, step))) throw new Refusal(WRONG_CODE);
      await ctx.db.transaction().execute(async (trx) => {
        // The sealed text moves over as it is, since both columns are opened with the same key.
        await updateOperator(trx, op.id, {
          totpSecret: op.totpPending,
          totpPending: null,
          updateTime: ctx.now().toISOString(),
        });
        await setSessionStage(trx, me.sessionId, 'full');
        await audit(trx, req, { action: 'enrolSecondFactor', recordKind: 'operator', recordId: op.id });
      });
      return ok(whoAmI(op, 'full', true), { message: '动态验证码已启用' });
    },
  );
}
