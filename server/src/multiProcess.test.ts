import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_STATUS } from '@common/review';
import { createOrganisation, createUser, loginHeaders, onRealPostgres } from './test/testApp';
import { createPgDatabase, dropPgDatabase } from './test/testDatabase';
import { openDatabase, type Db } from './db/database';

const tsx = path.resolve('node_modules/.bin/tsx');
/** Far beyond the deadline below: only the announcement on the database can bring the message in time. */
const POLL_MS = 30_000;
const DEADLINE_MS = 1000;
const APPLICANT_PHONE = '13900000404';

interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** What it printed so far. */
  output(): string;
  exited: Promise<number | null>;
}

/** `node main` with the given settings, once it prints its address. */
function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(tsx, ['server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', SMS_SENDER: 'log', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not started: ${output}`)), 25_000);
    const read = (d: Buffer) => {
      output += String(d);
      const m = /Velmora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child, output: () => output, exited });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${output}`));
    });
  });
}

type Login = { token: string; accountid: string };

/** Resolves with the first `data:` event of the stream, or null once the deadline has passed. */
function firstEvent(reader: ReadableStreamDefaultReader<Uint8Array>, deadlineMs: number): Promise<unknown> {
  const decoder = new TextDecoder();
  let text = '';
  const read = async (): Promise<unknown> => {
    for (;;) {
      const m = /^data: (.*)$/m.exec(text);
      if (m) return JSON.parse(m[1]);
      const { value, done } = await reader.read();
      if (done) return null;
      text += decoder.decode(value, { stream: true });
    }
  };
  return Promise.race([read(), new Promise((resolve) => setTimeout(() => resolve(null), deadlineMs))]);
}

describe.runIf(onRealPostgres)('two service processes on one PostgreSQL', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-procs-'));
  let databaseUrl: string;
  let database: Db;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let admin: Login;
  let applicant: Login;

  beforeAll(async () => {
    databaseUrl = await createPgDatabase({ migrated: true });
    database = await openDatabase({ databaseUrl, dataDir: root });
    const t = { database };
    const org = await createOrganisation(t);
    admin = await loginHeaders(t, await createUser(t, { belongId: org, status: 1, isPower: 1 }));
    applicant = await loginHeaders(t, await createUser(t, { belongId: org, status: 2, phone: APPLICANT_PHONE }));
    const shared = {
      DATABASE_URL: databaseUrl,
      CODE_SECRET: randomBytes(24).toString('hex'),
      UPLOAD_DIR: path.join(root, 'uploads'),
      PUSH_POLL_MS: String(POLL_MS),
      SEED: 'none',
      CLIENT_DIR: path.join(root, 'no-client'),
    };
    [a, b] = await Promise.all([
      startProcess({ ...shared, DATA_DIR: path.join(root, 'a') }),
      startProcess({ ...shared, DATA_DIR: path.join(root, 'b') }),
    ]);
  });

  afterAll(async () => {
    for (const p of [a, b]) {
      if (!p) continue;
      p.child.kill('SIGTERM');
      await p.exited;
    }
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

    const arrived = firstEvent(reader, DEADLINE_MS);
    const decided = await fetch(
      `${b.url}/api/branch/examinePer?userId=${applicant.accountid}&status=${REVIEW_STATUS.accepted}&reasons=`,
      { headers: admin },
    );
    expect(await decided.json()).toMatchObject({ success: true });
    expect(await arrived).toEqual({ reason: 'application-accepted' });
    stop.abort();
  });

  it('checks a verification code sent through one process on the other', async () => {
    const phone = APPLICANT_PHONE;
    const sent = await fetch(`${b.url}/api/userInfo/retrievePassWord?phone=${phone}`);
    expect(await sent.json()).toMatchObject({ success: true });
    const code = new RegExp(`code for ${phone.slice(0, 3)}xxxx${phone.slice(7)}: (\\d+)`).exec(b.output())?.[1];
    expect(code).toMatch(/^\d{4,8}$/);
    const checked = await fetch(`${a.url}/api/userInfo/codeIsBoolean?phone=${phone}&code=${code}`);
    expect(await checked.json()).toMatchObject({ success: true });
  });

  it('serves a file uploaded through one process from the other', async () => {
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
    const form = new FormData();
    form.append('file', new Blob([pdf], { type: 'application/pdf' }), '会议纪要.pdf');
    const uploaded = (await (await fetch(`${b.url}/api/upload`, { method: 'POST', headers: admin, body: form })).json()) as {
      success: boolean;
      data: string;
    };
    expect(uploaded).toMatchObject({ success: true, data: expect.stringMatching(/^\/api\/files\/[0-9a-f]+\.pdf$/) });
    const served = await fetch(`${a.url}${uploaded.data}`);
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(pdf)]).toEqual([200, true]);
  });
});
