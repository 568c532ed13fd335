/*
 * Tests the operator's user commands in two ways. Most tests call them in this process, with a
 * replaced password prompt and a cheap hash, and then check over HTTP what the user can still do.
 * The last test starts the real command line as a separate process on the same data folder. The
 * application is shared, so each test uses names and phones of its own.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY, LOCKED_BODY } from '@common/envelope';
import { cheapHash, createTestApp, createUser, loginHeaders, onPostgres, type TestApp } from '../test/testApp';
import { createUserCommands, OperatorError } from './users';
import type { OperatorCommand } from './types';

let t: TestApp;
/**
 * What the replaced prompt answers. It is read when a command asks, so a test sets it before
 * running the command.
 */
let typed = '';
const commands = createUserCommands({ readPassword: async () => typed, hash: async (p) => cheapHash(p) });
const out: string[] = [];

function run(name: string, ...args: string[]) {
  const command = commands.find((c) => c.name === name) as OperatorCommand;
  return command.run(t.app.ctx, args, (line) => out.push(line));
}

beforeAll(async () => {
  // Raised so that the repeated logins below are not refused for their number.
  t = await createTestApp({ LOGIN_RATE_LIMIT: '1000' });
});
afterAll(() => t.close());

const login = (name: string, password: string) =>
  t.app.inject({ method: 'GET', url: '/api//userInfo/login', query: { name, password } });

describe('operator user commands', () => {
  it('locks a user out of login and every request, and unlocks again', async () => {
    const id = await createUser(t, { name: 'opLock1', phone: '13600000001', password: 'right123' });
    const headers = await loginHeaders(t, id);
    // Locked by phone here and unlocked by name further down, so both ways of naming a user are
    // covered.
    await run('lock-user', '13600000001');
    const refused = await login('opLock1', 'right123');
    expect([refused.statusCode, refused.body]).toEqual([403, LOCKED_BODY]);
    // These headers come from before the lock, so an existing login has to be refused as well, not
    // just a new one.
    const request = await t.app.inject({ method: 'GET', url: '/api//branch/isJoin', headers });
    expect([request.statusCode, request.body]).toEqual([403, LOCKED_BODY]);

    await run('unlock-user', 'opLock1');
    expect((await login('opLock1', 'right123')).json().success).toBe(true);
    await expect(run('lock-user', 'nobody')).rejects.toThrow(OperatorError);
  });

  it('resets a password from standard input or the option and ends every login of the user and the trust of their devices', async () => {
    const id = await createUser(t, { name: 'opReset1', password: 'old12345' });
    // Taken before the reset, to show at the end that this login has expired.
    const headers = await loginHeaders(t, id);
    expect((await login('opReset1', 'old12345')).json().success).toBe(true);
    const trust = () => t.database.db.selectFrom('login_trust').select('place').where('userId', '=', id).execute();
    // The successful login left a trusted place behind; without this check, the empty result after
    // the reset would prove nothing.
    expect(await trust()).not.toEqual([]);
    typed = 'fromStdin1';
    await run('reset-password', 'opReset1');
    expect(await trust()).toEqual([]);
    expect((await login('opReset1', 'old12345')).json().success).toBe(false);
    expect((await login('opReset1', 'fromStdin1')).json().success).toBe(true);
    const old = await t.app.inject({ method: 'GET', url: '/api//branch/isJoin', headers });
    // A login ended by a reset gets 401 and the expired body, unlike a locked user's 403.
    expect([old.statusCode, old.body]).toEqual([401, EXPIRED_BODY]);

    // The prompt would still answer 'fromStdin1', so logging in with option123 shows that the
    // option takes precedence. The option may also stand before the name.
    await run('reset-password', '--password=option123', 'opReset1');
    expect((await login('opReset1', 'option123')).json().success).toBe(true);
    // Empty, one character below the minimum of 6, a character that is neither letter nor digit,
    // and one above the maximum of 20.
    for (const bad of ['', 'short', 'has space1', 'x'.repeat(21)]) {
      typed = bad;
      await expect(run('reset-password', 'opReset1')).rejects.toThrow('the password must be 6 to 20 letters or digits');
    }
  });

  it('creates users who can log in, refusing taken or malformed names and phones', async () => {
    await run('create-user', 'opNew1', '13600000009', '孙小明', '--password', 'newpass1');
    const body = (await login('13600000009', 'newpass1')).json();
    // A belongId of 0 means that the new user belongs to no organisation yet.
    expect(body).toMatchObject({ success: true, data: { name: 'opNew1', realName: '孙小明', belongId: 0 } });
    // In turn: a name already taken, a phone already taken, a name starting with a digit, a phone
    // of ten digits starting with 2, and no real name.
    const refusals: string[][] = [
      ['opNew1', '13600000010', '张三'],
      ['opNew2', '13600000009', '张三'],
      ['1abc', '13600000011', '张三'],
      ['opNew3', '2360000001', '张三'],
      ['opNew4', '13600000012'],
    ];
    for (const args of refusals)
      await expect(run('create-user', ...args, '--password', 'newpass1')).rejects.toThrow(OperatorError);
  });
});

describe('npm run operator', () => {
  // The command runs in its own process and opens the SQLite file of the data folder, which an in-memory PGlite has not.
  it.skipIf(onPostgres)(
    'runs a command against the data folder of the settings, reading the password from standard input',
    async () => {
      await createUser(t, { name: 'opCli1', password: 'old12345' });
      // Both paths are resolved from the working directory, so the tests have to be started from
      // the folder that holds node_modules and server.
      const tsx = path.resolve('node_modules/.bin/tsx');
      const cli = path.resolve('server/src/operator/cli.ts');
      // Points the new process at the test's data folder, so it works on the database file this
      // application has open.
      const env = { ...process.env, DATA_DIR: t.dataDir };
      // The line break that ends the input must not become part of the password; the login below
      // uses it without one.
      const reset = spawnSync(tsx, [cli, 'reset-password', 'opCli1'], { env, input: 'viaCli123\n', encoding: 'utf8' });
      expect([reset.status, reset.stdout.trim()]).toEqual([
        0,
        'password of opCli1 reset; the user has been logged out everywhere',
      ]);
      // Answered by the application that was running all along, so it has to see what the other
      // process wrote.
      expect((await login('opCli1', 'viaCli123')).json().success).toBe(true);

      const help = spawnSync(tsx, [cli, 'help'], { env, encoding: 'utf8' });
      for (const name of ['create-user', 'lock-user', 'unlock-user', 'reset-password', 'push-test'])
        expect(help.stdout).toContain(name);
      const unknown = spawnSync(tsx, [cli, 'no-such-command'], { env, encoding: 'utf8' });
      // An unknown command has to end with a failing exit status, which scripts can test for.
      expect(unknown.status).toBe(1);
    },
  );
});
