import pg from 'pg';

/** The PostgreSQL channel on which a relay write wakes the other processes up; the payload is the writer's origin. */
export const PUSH_CHANNEL = 'velmora_push';

export interface WakeUpHandlers {
  /** A relay write was announced by `origin`. */
  onWake(origin: string): void;
  /** The connection listens (again): whatever was announced while it was down is in the table only. */
  onListening(): void;
  /** The connection dropped or could not be made; another attempt follows. */
  onDropped(err: unknown): void;
  /** A committed write raised a table's page version (announced by the database's trigger). */
  onPageVersion?(table: string, version: number): void;
}

/** The payload a page version's trigger announces: "page <table> <version>". */
const PAGE_VERSION = /^page (\w+) (\d+)$/;

export interface WakeUps {
  /** Settles once the first connection attempt has succeeded or failed. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

export interface Backoff {
  firstMs: number;
  maxMs: number;
}

const BACKOFF: Backoff = { firstMs: 250, maxMs: 30_000 };

/**
 * Keeps one connection listening on the push channel, and opens it again, waiting longer after
 * each failure, when it drops.
 */
export function listenForWakeUps(url: string, handlers: WakeUpHandlers, backoff: Backoff = BACKOFF): WakeUps {
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;
  let delay = backoff.firstMs;
  let settleReady!: () => void;
  const ready = new Promise<void>((resolve) => (settleReady = resolve));

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url, keepAlive: true, connectionTimeoutMillis: 10_000 });
    client = c;
    let dropped = false;
    const drop = (err: unknown) => {
      if (dropped) return;
      dropped = true;
      if (client === c) client = null;
      c.end().catch(() => undefined);
      if (stopped) return;
      handlers.onDropped(err);
      retry = setTimeout(() => void connect(), delay);
      retry.unref();
      delay = Math.min(delay * 2, backoff.maxMs);
    };
    c.on('error', drop);
    c.on('end', () => drop(new Error('the push wake-up connection was closed')));
    c.on('notification', (n) => {
      if (n.channel !== PUSH_CHANNEL || dropped) return;
      const page = PAGE_VERSION.exec(n.payload ?? '');
      if (page) handlers.onPageVersion?.(page[1], Number(page[2]));
      else handlers.onWake(n.payload ?? '');
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${PUSH_CHANNEL}`);
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stop() or a drop may have come while connecting
      if (!stopped && !dropped) {
        delay = backoff.firstMs;
        handlers.onListening();
      }
    } catch (err) {
      drop(err);
    } finally {
      settleReady();
    }
  }

  void connect();
  return {
    ready,
    async stop() {
      stopped = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
