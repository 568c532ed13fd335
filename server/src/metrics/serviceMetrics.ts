import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { codeRefusals, loginRefusals } from './refusals';
import type { DiskSpace } from '../services/diskSpace';

/** What the pool of database connections holds at the moment (PostgreSQL). */
export interface PoolUse {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

export interface MetricSources {
  /** Push streams open in this process. */
  pushStreams: () => number;
  /** The database pool; absent where there is none (SQLite holds one connection). */
  pool?: () => PoolUse;
  /** The folders the service writes to, against the free-space threshold. */
  diskSpace?: DiskSpace;
}

/** One answered request: the route pattern (never the raw address), its status, and whether it refused. */
export interface Answered {
  method: string;
  operation: string;
  status: number;
  refused: boolean;
  seconds: number;
}

export interface ServiceMetrics {
  registry: Registry;
  observe(answer: Answered): void;
  databaseUnavailable(): void;
  /** A write refused because the disk was full. */
  storageFull(): void;
  /** Adds the process's own figures (memory, CPU, event loop delay): once per process, by the listener. */
  includeProcessMetrics(): void;
}

/** Requests faster than the first bucket are the rule; the last ones catch waits for the database. */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Observers {
  latency: { observe(seconds: number): void };
  refused: { inc(): void };
  errors: { inc(): void };
}

export function createServiceMetrics(sources: MetricSources): ServiceMetrics {
  const registry = new Registry();
  registry.registerMetric(loginRefusals);
  registry.registerMetric(codeRefusals);
  const latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from the request to the answer, by method, operation (route pattern) and status',
    labelNames: ['method', 'operation', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const refused = new Counter({
    name: 'velmora_http_refused_total',
    help: 'Answers with success false (the request was refused with a message), by method and operation',
    labelNames: ['method', 'operation'] as const,
    registers: [registry],
  });
  const errors = new Counter({
    name: 'velmora_http_errors_total',
    help: 'Answers with a 5xx status, by method and operation',
    labelNames: ['method', 'operation'] as const,
    registers: [registry],
  });
  const unavailable = new Counter({
    name: 'velmora_database_unavailable_total',
    help: 'Requests answered "service unavailable" because the database did not answer',
    registers: [registry],
  });
  const storageFull = new Counter({
    name: 'velmora_storage_full_total',
    help: 'Requests answered "storage full" because a file or database write found no space',
    registers: [registry],
  });
  const disk = sources.diskSpace;
  if (disk) {
    // each gauge reads the folders itself: the registry collects its metrics at the same time
    new Gauge({
      name: 'velmora_disk_free_bytes',
      help: 'Free space of each folder the service writes to (data, uploads, database)',
      labelNames: ['folder'] as const,
      registers: [registry],
      async collect() {
        for (const f of await disk.check()) if (f.freeBytes !== null) this.set({ folder: f.folder }, f.freeBytes);
      },
    });
    new Gauge({
      name: 'velmora_disk_space_low',
      help: 'Whether the folder has less free space than MIN_FREE_DISK_MB (1) or not (0)',
      labelNames: ['folder'] as const,
      registers: [registry],
      async collect() {
        for (const f of await disk.check()) if (f.freeBytes !== null) this.set({ folder: f.folder }, f.low ? 1 : 0);
      },
    });
  }
  new Gauge({
    name: 'velmora_push_streams_open',
    help: 'Push streams open in this process',
    registers: [registry],
    collect() {
      this.set(sources.pushStreams());
    },
  });
  const pool = sources.pool;
  if (pool) {
    new Gauge({
      name: 'velmora_db_pool_connections',
      help: 'Database connections of this process, by state (idle, busy)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const use = pool();
        this.set({ state: 'idle' }, use.idleCount);
        this.set({ state: 'busy' }, use.totalCount - use.idleCount);
      },
    });
    new Gauge({
      name: 'velmora_db_pool_waiting',
      help: 'Queries waiting for a free database connection',
      registers: [registry],
      collect() {
        this.set(pool().waitingCount);
      },
    });
  }

  // the label children of each operation and status are made once, not on every request
  const children = new Map<string, Observers>();
  const observersOf = (a: Answered): Observers => {
    const key = `${a.method} ${a.operation} ${a.status}`;
    let found = children.get(key);
    if (!found) {
      const op = { method: a.method, operation: a.operation };
      found = {
        latency: latency.labels({ ...op, status: String(a.status) }),
        refused: refused.labels(op),
        errors: errors.labels(op),
      };
      children.set(key, found);
    }
    return found;
  };

  let processMetrics = false;
  return {
    registry,
    observe(a) {
      const o = observersOf(a);
      o.latency.observe(a.seconds);
      if (a.refused) o.refused.inc();
      if (a.status >= 500) o.errors.inc();
    },
    databaseUnavailable: () => unavailable.inc(),
    storageFull: () => storageFull.inc(),
    includeProcessMetrics() {
      if (processMetrics) return;
      processMetrics = true;
      collectDefaultMetrics({ register: registry });
    },
  };
}
