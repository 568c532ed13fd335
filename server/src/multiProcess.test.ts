/*
 * Runs two service processes, `a` and `b`, on one PostgreSQL database and one uploads folder, and
 * checks that what happens through one takes effect on the other. `beforeAll` creates the
 * database, two logins and both processes, which the tests then share. The first four tests act
 * through `b` and look at `a`: a push message, a logout, a verification code and an uploaded file.
 * The last one writes on the test's own connection `database` and reads the changed page from
 * both. The suite runs when `onRealPostgres` holds.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REVIEW_STATUS } from '@common/review';
import { createOrganisation, createUser, loginHeaders, onRealPostgres } from './test/testApp';
import { createPgDatabase, dropPgDatabase } from './test/testDatabase';
import { openDatabase, type Db } from './db/database';
import { startServiceProcess, type ServiceProcess } from './test/serviceProcess';
import { changeContent, publishContent } from './areas/content/writes';

/** Far beyond the deadline below: only the announcement on the database can bring the message in time. */
const POLL_MS = 30_000;
/**
 * Also the time the logout test gives a stream to end.
 */
const DEADLINE_MS = 1000;
const APPLICANT_PHONE = '13900000404';

/**
 * Sent whole as the headers of a request; `accountid` also names the applicant in the `userId` of
 * the review request.
 */
type Login = { token: string; accountid: string };

/** Resolves with the first `data:` event of the stream, or null once the deadline has passed. */
function firstEvent(reader: ReadableStreamDefaultReader<Uint8Array>, deadlineMs: number): Promise<unknown> {
  // One decoder serves all chunks, since it may have to carry the first bytes of a character over
  // to the next chunk.
  const decoder = new TextDecoder();
  let text = '';
  const read = async (): Promise<unknown> => {
    for (;;) {
      // The `m` flag lets `^` match at the start of a line inside the text, so the `data:` line is
      // found behind other fields of the stream.
      const m = /^data: (.*)$/m.exec(text);
      if (m) return JSON.parse(m[1]);
      const { value, done } = await reader.read();
      if (done) return null;
      text += decoder.decode(value, { stream: true });
    }
  };
  // The race does not cancel the read that loses: after a null it is still waiting on `reader`,
  // which is then not free for other reads.
  return Promise.race([read(), new Promise((resolve) => setTimeout(() => resolve(null), deadlineMs))]);
}

describe.runIf(onRealPostgres)('two service processes on one PostgreSQL', () => {
  // Holds the data folder of each process and the uploads folder they share, so one removal at the
  // end clears them all.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-procs-'));
  let databaseUrl: string;
  let database: Db;
  let a: ServiceProcess;
  let b: ServiceProcess;
  // Output of `b` alone, because the verification code is requested there.
  let bLog = '';
  let admin: Login;
  let applicant: Login;

  beforeAll(async () => {
    databaseUrl = await createPgDatabase({ migrated: true });
    // A third connection beside those of the two processes: it creates the accounts and later
    // changes content behind the back of both.
    database = await openDatabase({ databaseUrl, dataDir: root });
    const t = { database };
    const org = await createOrganisation(t);
    admin = await loginHeaders(t, await createUser(t, { belongId: org, status: 1, isPower: 1 }));
    applicant = await loginHeaders(t, await createUser(t, { belongId: org, status: 2, phone: APPLICANT_PHONE }));
    // Database, secret and uploads folder are the same for both processes and `DATA_DIR` alone
    // differs, so what one knows of the other has to travel through these.
    const shared = {
      DATABASE_URL: databaseUrl,
      CODE_SECRET: randomBytes(24).toString('hex'),
      UPLOAD_DIR: path.join(root, 'uploads'),
      PUSH_POLL_MS: String(POLL_MS),
      // the codes sent go to the log
      SMS_SENDER: 'log',
      LOG_LEVEL: 'info',
    };
    [a, b] = await Promise.all([
      startServiceProcess({ ...shared, DATA_DIR: path.join(root, 'a') }),
      startServiceProcess({ ...shared, DATA_DIR: path.join(root, 'b') }),
    ]);
    // Attached once `b` is up and before a test asks for a code, so the line with the code is
    // caught.
    b.child.stdout.on('data', (d) => (bLog += String(d)));
    // room for two processes starting on a machine busy with the rest of the suite
  }, 60_000);

  afterAll(async () => {
    // The optional calls and the check on `databaseUrl` let this run after a `beforeAll` that
    // failed halfway. The processes and the connection go first, because PostgreSQL by default
    // refuses to drop a database that still has connections.
    for (const p of [a, b]) await p?.kill('SIGTERM');
    await database?.close();
    if (databaseUrl) await dropPgDatabase(databaseUrl);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("brings a review decided through one process to the applicant's push stream on the other at once", async () => {
    const stop = new AbortController();
    const stream = await fetch(`${a.url}/api/push/stream`, { headers: applicant, signal: stop.signal });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    // the stream's first bytes are written once it is registered
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('retry:');

    // Listening starts before the decision is sent, so the message cannot slip by; the deadline
    // therefore covers the review request as well as the delivery.
    const arrived = firstEvent(reader, DEADLINE_MS);
    const decided = await fetch(
      `${b.url}/api/branch/examinePer?userId=${applicant.accountid}&status=${REVIEW_STATUS.accepted}&reasons=`,
      { headers: admin },
    );
    expect(await decided.json()).toMatchObject({ success: true });
    expect(await arrived).toEqual({ reason: 'application-accepted' });
    stop.abort();
  });

  it('ends the push stream held by one process when its login logs out through the other', async () => {
    const t = { database };
    // A user of its own, because the logout ends this login and the shared ones must stay usable
    // for the other tests.
    const user = await loginHeaders(t, await createUser(t));
    const stream = await fetch(`${a.url}/api/push/stream`, { headers: user });
    const reader = stream.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('retry:');
    const loggedOut = await fetch(`${b.url}/api/userInfo/logout`, { headers: user });
    expect(await loggedOut.json()).toMatchObject({ success: true });
    // Reads past whatever still arrives until the stream reports its end. Racing it against a
    // timer turns a stream that stays open into the answer 'still open' instead of a test that
    // hangs.
    const ended = (async () => {
      for (;;) if ((await reader.read()).done) return 'ended';
    })();
    expect(await Promise.race([ended, new Promise((r) => setTimeout(() => r('still open'), DEADLINE_MS))])).toBe(
      'ended',
    );
  });

  it('checks a verification code sent through one process on the other', async () => {
    const phone = APPLICANT_PHONE;
    const sent = await fetch(`${b.url}/api/userInfo/retrievePassWord?phone=${phone}`);
    expect(await sent.json()).toMatchObject({ success: true });
    // The log masks the middle of the phone: the first three digits and those from the eighth on
    // remain, so 13900000404 is looked for as 139xxxx0404.
    const logged = new RegExp(`code for ${phone.slice(0, 3)}xxxx${phone.slice(7)}: (\\d{4,8})`);
    // the log line may reach the pipe after the answer
    const code = await vi.waitFor(() => logged.exec(bLog)![1], { timeout: 5000 });
    // the code belongs to the device that asked: the phone sends its device cookie back, to whichever process
    const device = /vm_device=[\w-]+/.exec(sent.headers.get('set-cookie') ?? '')![0];
    const checked = await fetch(`${a.url}/api/userInfo/codeIsBoolean?phone=${phone}&code=${code}`, {
      headers: { cookie: device },
    });
    expect(await checked.json()).toMatchObject({ success: true });
  });

  it('serves a file uploaded through one process from the other', async () => {
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
    const form = new FormData();
    form.append('file', new Blob([pdf], { type: 'application/pdf' }), '会议纪要.pdf');
    const uploaded = (await (
      await fetch(`${b.url}/api/upload`, { method: 'POST', headers: admin, body: form })
    ).json()) as {
      success: boolean;
      data: string;
    };
    // The address is a path without a host, so the same path can be asked of `a` below. Its name
    // is made of hex digits and keeps nothing of the name the file was sent under.
    expect(uploaded).toMatchObject({ success: true, data: expect.stringMatching(/^\/api\/files\/[0-9a-f]+\.pdf$/) });
    const served = await fetch(`${a.url}${uploaded.data}`);
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(pdf)]).toEqual([200, true]);
  });

  it('answers no kept page on either process after a write made on a third connection', async () => {
    const user = await loginHeaders({ database }, await createUser({ database }));
    // Both processes are asked for exactly this address with the same login, so an answer kept
    // from an earlier round could be served again.
    const page = '/api/recommend/find?pageNum=1&rowNum=10&menuId=0';
    const firstTitle = async (p: ServiceProcess) =>
      ((await (await fetch(`${p.url}${page}`, { headers: user })).json()) as { data: Array<{ title: string }> }).data[0]
        .title;
    // `firstTitle` reads the first row, so the test needs this item to lead the list.
    const id = await publishContent(database.db, 'news', { title: '第0稿', publishTime: '2099-01-01' });
    // Round 1 reads 第0稿 twice from each process, changes the title to 第1稿 and expects that from
    // both on the very next read. Three rounds show that a page kept again after a change is
    // dropped again too.
    for (let round = 1; round <= 3; round++) {
      // each process keeps the page it answered
      for (const p of [a, b, a, b]) expect(await firstTitle(p)).toBe(`第${round - 1}稿`);
      await changeContent(database.db, 'news', id, { title: `第${round}稿` });
      expect([await firstTitle(b), await firstTitle(a)]).toEqual([`第${round}稿`, `第${round}稿`]);
    }
  });
});
