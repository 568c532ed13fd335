import autocannon, { type Request } from 'autocannon';

/** How each operation is driven: 100 connections for BENCH_SECONDS (15), the median of BENCH_RUNS (3) runs. */
export const LOAD = {
  connections: 100,
  seconds: Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 15,
  runs: Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 3,
};

export interface Load {
  url: string;
  headers?: Record<string, string>;
  /** Changes each request before it is sent (a different login, a different name). */
  vary?: (req: Request) => Request;
  pipelining: number;
  connections?: number;
  seconds?: number;
  /** Waits, before each run, until the server has worked off what earlier runs left queued. */
  settle?: () => Promise<void>;
}

export interface Measured {
  perSecond: number;
  p50: number;
  p99: number;
  /** Connection errors, timeouts and replies other than 2xx. */
  failed: number;
  total: number;
}

async function once(load: Load): Promise<Measured> {
  const result = await autocannon({
    url: load.url,
    connections: load.connections ?? LOAD.connections,
    pipelining: load.pipelining,
    duration: load.seconds ?? LOAD.seconds,
    timeout: 10,
    headers: load.headers,
    requests: load.vary ? [{ setupRequest: load.vary }] : undefined,
  });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
  };
}

/** The run with the median rate of LOAD.runs runs. */
export async function measure(load: Load, runs = LOAD.runs): Promise<Measured> {
  const all: Measured[] = [];
  for (let i = 0; i < runs; i++) {
    await load.settle?.();
    all.push(await once(load));
  }
  return all.sort((a, b) => a.perSecond - b.perSecond)[Math.floor(all.length / 2)];
}
