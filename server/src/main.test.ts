/*
 * Runs the service as a real child process and checks what can be seen from outside: exit code,
 * stderr, printed lines and whether the port is released. The child processes share one temporary
 * data directory, made before the tests and removed after them. The two refusal tests run the
 * program to its end with spawnSync; the other two spawn it, wait for its address line on stdout
 * and then end it with a signal. Entry points and package.json are found from the working
 * directory, so the tests must run from the repository root.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomPort } from './test/ports';

const tsx = path.resolve('node_modules/.bin/tsx');
let dataDir: string;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function occupyPort(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(randomPort(), '127.0.0.1', () => resolve(server));
  });
}

describe('starting the service', () => {
  it('says so and exits non-zero when the port is taken, from both entry points', async () => {
    const blocker = await occupyPort();
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      for (const entry of ['server/src/main.ts', 'server/src/start.ts']) {
        // spawnSync blocks this process's event loop, yet the port stays taken, because the
        // operating system holds the bound socket.
        const run = spawnSync(tsx, [entry], {
          env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'none' },
          encoding: 'utf8',
          timeout: 30_000,
        });
        // Comparing the entry along with status and message makes a failure name the entry point.
        // A run ended by the timeout has status null, so it fails here too.
        expect([entry, run.status, run.stderr.trim()]).toEqual([
          entry,
          1,
          `port ${port} is in use by another program: stop it, or start Velmora on another port (PORT=8081 npm start)`,
        ]);
      }
    } finally {
      blocker.close();
    }
  });

  it('refuses to start on a time zone that does not exist, from both entry points', () => {
    for (const entry of ['server/src/main.ts', 'server/src/start.ts']) {
      // With port 0 the system picks a free port, so a busy port cannot be the reason for the
      // exit.
      const run = spawnSync(tsx, [entry], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          SEED: 'none',
          TIME_ZONE: 'Mars/Olympus',
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect([entry, run.status, run.stderr.trim()]).toEqual([
        entry,
        1,
        'TIME_ZONE must be an IANA time zone such as Asia/Shanghai, not "Mars/Olympus"',
      ]);
    }
  });

  it('seeds, listens, prints the address and the demo accounts, and stops cleanly on SIGTERM', async () => {
    const child = spawn(tsx, ['server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: 'demo',
        DEMO_PASSWORD: 'demo1234',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (d) => (stdout += String(d)));
    // Attached before the signal is sent, so the exit cannot be missed. The code is null when a
    // signal killed the process, so the 0 expected below means it exited by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${stdout}`)), 55_000);
      // Listeners run in the order they were added, so stdout already holds this chunk. The whole
      // text is searched because a line can arrive in pieces.
      child.stdout.on('data', () => {
        const m = /Velmora is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout);
        // The accounts are printed after the address, so waiting for the address alone could let
        // the checks below see half the output.
        if (m && stdout.includes('password:')) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
    });
    expect(stdout).toContain('admin1');
    expect(stdout).toContain('the value of the DEMO_PASSWORD setting');
    expect(stdout).not.toContain('demo1234');
    const res = await fetch(`${address}api//userInfo/login?name=member1&password=demo1234`);
    expect((await res.json()).success).toBe(true);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // the demo seed hashes at full cost: a machine busy with the rest of the suite needs the room
  }, 60_000);

  it('runs `npm start` as one process: killing it frees the port, so the next start does not fail', async () => {
    const script = JSON.parse(fs.readFileSync('package.json', 'utf8')).scripts.start as string;
    // The script is split at plain spaces, so quoted arguments or shell operators in it would not
    // work here as they do under npm.
    const [command, ...args] = script.split(' ');
    const probe = await occupyPort();
    const port = (probe.address() as net.AddressInfo).port;
    // The probe only finds a free port; it must be fully closed before the child can listen there.
    await new Promise((resolve) => probe.close(resolve));
    const child = spawn(command === 'node' ? process.execPath : command, args, {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: 'none',
        LOG_LEVEL: 'warn',
        CLIENT_DIR: path.join(dataDir, 'no-client'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (d) => (stdout += String(d)));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not started: ${stdout}`)), 50_000);
      child.stdout.on('data', () => {
        if (stdout.includes('Velmora is running at')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // SIGKILL cannot be caught, so no shutdown code runs. A service left in a further child
    // process would survive this and keep the port, and the listen below would give false.
    child.kill('SIGKILL');
    await exited;
    const free = await new Promise<boolean>((resolve) => {
      const again = net.createServer();
      again.once('error', () => resolve(false));
      again.listen(port, '127.0.0.1', () => again.close(() => resolve(true)));
    });
    expect(free).toBe(true);
  }, 60_000);
});
