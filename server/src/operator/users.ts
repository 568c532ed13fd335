/*
 * Builds the operator commands that create, lock and unlock app users, reset a password and send a
 * test push. createUserCommands closes over a password source and a hash function, both
 * replaceable by the caller. A run first settles its arguments and finds or checks the user, then
 * writes to the database or relays to the service, and ends with one line through out. Refusals
 * travel as thrown OperatorError or UsageError, so the closing line appears only when no earlier
 * step threw.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../time';
import { hashPassword } from '../services/password';
import { revokeAllTokens, tokenHashesOf } from '../services/tokens';
import { relayPush, relaySessionEnds } from '../services/pushRelay';
import { clearLoginFailures, endTrust, throttleKey } from '../services/loginThrottle';
import {
  findByNameOrPhone,
  insertUser,
  nameTaken,
  setLocked,
  setPassword,
  userIdByPhone,
} from '../areas/userInfo/queries';
import type { OperatorCommand } from './types';

/** A refusal of an operator command: printed as it stands, exit status 1. */
export class OperatorError extends Error {}

/** A command line the command cannot read (an argument missing or of the wrong form): its usage line follows. */
export class UsageError extends OperatorError {}

/**
 * The first letter counts too, so a name has 4 to 12 characters in all: "abc" fails and "abc1"
 * passes.
 */
const USER_NAME = /^[A-Za-z][A-Za-z0-9]{3,11}$/;
const PHONE = /^1\d{10}$/;
const PASSWORD = /^[A-Za-z0-9]{6,20}$/;
export const OPERATOR_ORIGIN = 'operator';

/** Takes `--name value` or `--name=value` out of the arguments. */
export function takeOption(args: string[], name: string): { value: string | null; rest: string[] } {
  // What is not the option keeps its order in rest, so callers can read arguments by index
  // wherever the option stood: "ann1 --password abc123 x" leaves ["ann1", "x"]. If the option is
  // given twice, the last value wins.
  const rest: string[] = [];
  let value: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === name) {
      if (i + 1 >= args.length) throw new UsageError(`${name} needs a value`);
      // Advancing the index here keeps the value out of rest. The value is taken as it stands,
      // even when it begins with dashes.
      value = args[++i];
    } else if (a.startsWith(`${name}=`)) value = a.slice(name.length + 1);
    else rest.push(a);
  }
  return { value, rest };
}

/** Reads the first line of standard input (the password is never a built-in value). */
export async function readFirstLine(stream: NodeJS.ReadableStream = process.stdin): Promise<string> {
  // The prompt goes to standard error, so it does not mix with standard output, and piped input
  // gets no prompt.
  if ((stream as NodeJS.ReadStream).isTTY) process.stderr.write('password: ');
  let text = '';
  for await (const chunk of stream) {
    text += String(chunk);
    // Stopping at the first line break lets a person finish with Enter; without one, the stream is
    // read to its end.
    if (text.includes('\n')) break;
  }
  // A carriage return before the break is dropped too: "abc123\r\n" gives "abc123". Input that
  // ends at once gives an empty text, which checkPassword refuses.
  return text.split(/\r?\n/)[0];
}

async function findUser(db: Kysely<Database>, nameOrPhone: string | undefined) {
  // A missing argument is a usage error, whereas a name that matches nobody is a plain refusal.
  if (!nameOrPhone) throw new UsageError('name the user by login name or phone');
  const user = await findByNameOrPhone(db, nameOrPhone);
  if (!user) throw new OperatorError(`no user "${nameOrPhone}"`);
  return user;
}

function checkPassword(password: string): string {
  if (!PASSWORD.test(password)) throw new OperatorError('the password must be 6 to 20 letters or digits');
  return password;
}

export interface UserCommandOptions {
  /** Where a password comes from when no --password option is given. */
  readPassword?: () => Promise<string>;
  hash?: (password: string) => Promise<string>;
}

export function createUserCommands(opts: UserCommandOptions = {}): OperatorCommand[] {
  const readPassword = opts.readPassword ?? (() => readFirstLine());
  const hash = opts.hash ?? hashPassword;
  // Takes the option out first, so the remaining arguments are purely positional. Only an absent
  // option leads to readPassword: "--password=" yields an empty value, which is refused instead of
  // waiting for input.
  const passwordFrom = async (args: string[]) => {
    const { value, rest } = takeOption(args, '--password');
    return { password: checkPassword(value ?? (await readPassword())), rest };
  };

  return [
    {
      name: 'create-user',
      summary: 'create an app user (password from --password or the first line of standard input)',
      usage: 'create-user <login name> <phone> <real name> [--password <password>]',
      async run({ db }, args, out) {
        const { password, rest } = await passwordFrom(args);
        const [name, phone, realName] = rest;
        if (!name || !USER_NAME.test(name))
          throw new OperatorError('the login name is a letter followed by 3 to 11 letters or digits');
        if (!phone || !PHONE.test(phone)) throw new OperatorError('the phone is "1" followed by ten digits');
        if (!realName || realName.length > 64) throw new OperatorError('give the real name (at most 64 characters)');
        // Both lookups come before the hash and the insert, so a taken name or phone gets its own
        // message and nothing is written.
        if (await nameTaken(db, name)) throw new OperatorError(`the login name "${name}" is taken`);
        if ((await userIdByPhone(db, phone)) !== null) throw new OperatorError(`the phone ${phone} is taken`);
        // One moment serves both columns, so a new user's create and update times are equal.
        const now = formatDateTime(new Date());
        const id = await insertUser(db, {
          name,
          phone,
          realName,
          passwordHash: await hash(password),
          createTime: now,
          updateTime: now,
        });
        out(`created user ${name} (id ${id})`);
      },
    },
    {
      name: 'lock-user',
      summary: 'lock a user: every request and login is refused with "用户已被锁定"; console: 用户管理',
      usage: 'lock-user <login name|phone>',
      async run({ db }, args, out) {
        const user = await findUser(db, args[0]);
        await setLocked(db, user.id, true, formatDateTime(new Date()));
        out(`locked ${user.name}`);
      },
    },
    {
      name: 'unlock-user',
      summary: 'unlock a locked user; console: 用户管理',
      usage: 'unlock-user <login name|phone>',
      async run({ db }, args, out) {
        const user = await findUser(db, args[0]);
        await setLocked(db, user.id, false, formatDateTime(new Date()));
        // The key is built from the stored id and name, not from the argument, so unlocking by
        // phone clears the same failures as unlocking by login name.
        await clearLoginFailures(db, throttleKey(user.id, user.name));
        out(`unlocked ${user.name}`);
      },
    },
    {
      name: 'reset-password',
      summary:
        "set a user's password, end all of the user's logins and the trust of every device they logged in from; console: 用户管理",
      usage: 'reset-password <login name|phone> [--password <password>]',
      async run(store, args, out) {
        const { db } = store;
        const { password, rest } = await passwordFrom(args);
        const user = await findUser(db, rest[0]);
        // Collected before revokeAllTokens runs, because relaySessionEnds needs the hashes
        // afterwards to tell which sessions have ended.
        const sessions = await tokenHashesOf(db, user.id);
        // The new password is stored before the tokens are revoked. The other way round, the old
        // password could still open a login after the revocation.
        await setPassword(db, user.id, await hash(password), formatDateTime(new Date()));
        await revokeAllTokens(db, user.id);
        await endTrust(db, user.id);
        await clearLoginFailures(db, throttleKey(user.id, user.name));
        // the app's open streams close in whichever service process holds them
        await relaySessionEnds(store, user.id, sessions, OPERATOR_ORIGIN);
        out(`password of ${user.name} reset; the user has been logged out everywhere`);
      },
    },
    {
      name: 'push-test',
      summary: "send a test push message to a user's open app (the app refreshes its organisation state)",
      usage: 'push-test <login name|phone>',
      async run(store, args, out) {
        const user = await findUser(store.db, args[0]);
        await relayPush(store, [user.id], 'test', OPERATOR_ORIGIN);
        // Reports the handover only; the command does not learn whether the app received the
        // message.
        out(`push message for ${user.name} handed to the service`);
      },
    },
  ];
}

export const userCommands: OperatorCommand[] = createUserCommands();
