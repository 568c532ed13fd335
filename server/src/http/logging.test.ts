/*
 * Checks that secrets stay out of the log at two levels: the address rewriting by itself, then a
 * whole app on a temporary database whose log is collected in memory. The requests of the second
 * part fill `lines`, and the joined text is searched once they are done. Setup migrates the
 * database before building the app; teardown closes the app before the database it uses and
 * removes the folder last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db/database';
import { migrate } from '../db/migrate';
import { loadSettings } from '../settings';
import { cheapHash } from '../test/testApp';
import { formatDateTime } from '../time';
import { loggableUrl } from './logging';

describe('loggableUrl', () => {
  it('hides the values of passwords, codes and tokens and keeps the rest', () => {
    // Pairs of an address and its logged form. `pass%77ord` decodes to `password`, so its value is
    // hidden while the name stays as sent; `%zz` cannot be decoded, so that pair is kept whole;
    // the last `password` has no equals sign and so no value to hide.
    const cases: Array<[string, string]> = [
      ['/api//userInfo/login?name=alice1&password=secret123', '/api//userInfo/login?name=alice1&password=***'],
      [
        '/api/userInfo/codeIsBoolean?phone=13900000001&code=123456',
        '/api/userInfo/codeIsBoolean?phone=13900000001&code=***',
      ],
      ['/api/x?PassWord=a&aginPassword=b&token=c', '/api/x?PassWord=***&aginPassword=***&token=***'],
      ['/api/x?pass%77ord=a&password=b&password=c', '/api/x?pass%77ord=***&password=***&password=***'],
      ['/api/x?%zz=1&password', '/api/x?%zz=1&password'],
      ['/api/banner/find', '/api/banner/find'],
      ['/api//inforPub/find?', '/api//inforPub/find?'],
    ];
    for (const [url, logged] of cases) expect(loggableUrl(url)).toBe(logged);
  });
});

describe('the service log', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let database: Db;
  let dataDir: string;
  // Made once, so that the stored row and the search of the log use the very same text.
  const hash = cheapHash('secret123');

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      SMS_SENDER: 'test',
      CLIENT_DIR: path.join(dataDir, 'no-client'),
    });
    database = await openDatabase({ databaseUrl: null, dataDir });
    await migrate(database);
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would hold back every later chunk, and `lines` would stop
        // at the first.
        done();
      },
    });
    // Debug lets through more than info would, so the search covers those lines too.
    app = await buildApp({ settings, database, logger: { level: 'debug', stream } });
    await app.ready();
    const now = formatDateTime(new Date());
    await database.db
      .insertInto('user_info')
      .values({
        name: 'logged01',
        phone: '13900000009',
        passwordHash: hash,
        realName: '',
        locked: 0,
        createTime: now,
        updateTime: now,
      })
      .execute();
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('never holds a password, a token or a password hash, whatever the requests', async () => {
    const login = await app.inject({ method: 'GET', url: '/api//userInfo/login?name=logged01&password=secret123' });
    // The later requests send this token in a header, so this login has to succeed first.
    const { token, id } = login.json().data;
    const headers = { token, accountid: String(id) };
    await app.inject({ method: 'GET', url: '/api//userInfo/login?name=logged01&password=wrongPass1' });
    await app.inject({ method: 'GET', url: `/api//userInfo/findById?id=${id}`, headers });
    await app.inject({ method: 'GET', url: '/api//userInfo/findById?id=Infinity', headers });
    // The content type names no boundary, so the body cannot be read as multipart; the token
    // travels with this failing request as well.
    await app.inject({
      method: 'POST',
      url: '/api//upload',
      headers: { ...headers, 'content-type': 'multipart/form-data' },
      payload: 'x',
    });
    await app.inject({
      method: 'POST',
      url: '/api//userInfo/updatePassWord',
      payload: { phone: '13900000009', password: 'newPass12', aginPassword: 'newPass12' },
    });
    await app.inject({ method: 'GET', url: '/api//userInfo/logout', headers });

    const log = lines.join('');
    // Proves that the login address did reach the log, masked; on an empty log the checks below
    // would pass without showing anything.
    expect(log).toContain('/userInfo/login?name=logged01&password=***');
    // The sixth part of the hash between its '$' signs is searched for separately, so a line
    // holding just that piece fails too.
    for (const secret of ['secret123', 'wrongPass1', 'newPass12', token, hash, hash.split('$')[5]])
      expect(log).not.toContain(secret);
  });
});
