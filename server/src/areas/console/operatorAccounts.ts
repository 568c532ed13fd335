/*
 * Creates a console operator with a generated password and returns that password in plain form,
 * while the database gets only its hash. The caller must pass it on, since it can't be read back
 * later.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { OperatorRole } from '../../db/tables/console';
import { Refusal } from '../../rules/refusal';
import { OPERATOR_NAME, isOperatorRole } from '../../rules/consoleRights';
import { hashPassword } from '../../services/password';
import { oneTimePassword } from '../../services/consoleSecrets';
import { isUniqueViolation } from '../../db/uniqueViolation';
import { insertOperator, operatorNamed } from './queries';

export const NAME_RULE = '用户名为字母开头的3到32个字母、数字或 _ . -';
export const ROLE_RULE = '角色为 管理员、审核员 或 查看';

/**
 * A new operator with a password given out once, to be changed at the first sign-in; the same
 * for the command line and the console.
 */
export async function createOperator(
  db: Kysely<Database>,
  name: string,
  role: unknown,
  at: Date,
  hash: (password: string) => Promise<string> = hashPassword,
): Promise<{ id: number; role: OperatorRole; password: string }> {
  if (!OPERATOR_NAME.test(name)) throw new Refusal(NAME_RULE);
  if (!isOperatorRole(role)) throw new Refusal(ROLE_RULE);
  // Gives the usual duplicate its message before the cost of hashing. Two simultaneous requests
  // can both pass here, so the catch below turns the database's unique violation into the same
  // refusal.
  if (await operatorNamed(db, name)) throw new Refusal(`用户名“${name}”已被使用`);
  const password = oneTimePassword(16);
  try {
    const id = await insertOperator(db, { name, role, passwordHash: await hash(password), at: at.toISOString() });
    return { id, role, password };
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(`用户名“${name}”已被使用`);
    // Other failures go on unchanged, so a database fault is not reported as a taken name.
    throw err;
  }
}
