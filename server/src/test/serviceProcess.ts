import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { freePort } from './ports';

/** The service in a process of its own, as a deployment runs it. */
export interface ServiceProcess {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  child: ChildProcessWithoutNullStreams;
  /** Resolves when the process has ended. */
  exited: Promise<number | null>;
  /** Sends the signal and waits for the end. */
  kill(signal: NodeJS.Signals): Promise<number | null>;
}

const STARTED = /Velmora is running at http:\/\/127\.0\.0\.1:(\d+)\//;

/** Starts `node --import tsx server/src/main.ts` with the settings given (DATA_DIR, DATABASE_URL…) and waits until it listens. */
export async function startServiceProcess(env: Record<string, string>, timeoutMs = 45_000): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SEED: 'none',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: path.join(env.DATA_DIR ?? '.', 'no-client'),
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += String(d)));
  child.stderr.on('data', (d) => (output += String(d)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = () => {
      if (!STARTED.test(output)) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve();
    };
    child.stdout.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended with status ${code} before it listened:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    exited,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
