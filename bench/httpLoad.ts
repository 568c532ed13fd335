/*
 * Sends HTTP requests from a forked child that gets its plan as one message and returns either
 * results or an error as one message. The operations run one after another through measureRate
 * over a shared keep-alive agent, so their loads never overlap.
 */
import http from 'node:http';
import { checkReply, measureRate, type Expect, type LoadBounds, type Rate } from './rate';

/** One operation as the load process sends it. */
export interface HttpOperation {
  name: string;
  path: string;
  headers: Record<string, string>;
  expect: Expect;
}

export interface HttpLoadPlan {
  port: number;
  bounds: LoadBounds;
  operations: HttpOperation[];
}

export interface HttpLoadResult {
  name: string;
  rate: Rate;
}

/**
 * Never rejects: a broken connection, timeout or wrong reply resolves to a text, which measureRate
 * counts as a failure while its loops carry on.
 */
function get(agent: http.Agent, port: number, op: HttpOperation): Promise<string | null> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: op.path, headers: op.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(checkReply(op.expect, res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'))));
      res.on('error', (err) => resolve(`reply broke off: ${err.message}`));
    });
    // Destroying the request with an error fires the error handler below, which settles the
    // promise.
    req.setTimeout(5000, () => req.destroy(new Error('no reply within 5 s')));
    req.on('error', (err) => resolve(`request failed: ${err.message}`));
  });
}

/** Runs in its own process, so that making the requests does not share the service's event loop. */
async function run(plan: HttpLoadPlan): Promise<HttpLoadResult[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.bounds.concurrency });
  try {
    const results: HttpLoadResult[] = [];
    for (const op of plan.operations) {
      results.push({ name: op.name, rate: await measureRate(() => get(agent, plan.port, op), plan.bounds) });
    }
    return results;
  } finally {
    agent.destroy();
  }
}

// process.send exists only in a child with an IPC channel, so a plain import starts nothing.
if (process.send) {
  process.once('message', (plan: HttpLoadPlan) => {
    // never outlives its plan, even when the parent stops answering
    const budget = plan.operations.length * (plan.bounds.durationMs + 10_000) + 10_000;
    // Two operations of 15,000 ms get 2 × 25,000 + 10,000 = 60,000 ms. unref keeps this timer from
    // holding a finished process open.
    setTimeout(() => process.exit(2), budget).unref();
    run(plan).then(
      (results) => process.send!({ results }, () => process.disconnect()),
      (err: unknown) => process.send!({ error: String(err) }, () => process.disconnect()),
    );
  });
  process.once('disconnect', () => process.exit(0));
}
