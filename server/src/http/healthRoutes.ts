import type { FastifyInstance, FastifyReply } from 'fastify';
import { readiness } from './healthChecks';
import { lowSpaceReason, type DiskSpace } from '../services/diskSpace';

function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`${body}\n`);
}

/** What a proxy or an orchestrator asks: is the process up, and can it serve. Open, outside the operations. */
export async function healthRoutes(app: FastifyInstance, opts: { diskSpace?: DiskSpace }): Promise<void> {
  app.get('/healthz', async (_req, reply) => text(reply, 200, 'ok'));
  app.get('/readyz', async (req, reply) => {
    const found = await readiness(app.ctx.db);
    if (!found.ready) {
      req.log.warn({ reason: found.reason, err: found.err }, 'not ready');
      return text(reply, 503, found.reason);
    }
    // a disk short of space is reported before it is full; the service still answers reads
    const space = opts.diskSpace ? await opts.diskSpace.check() : [];
    const low = lowSpaceReason(space);
    if (!low) return text(reply, 200, 'ready');
    req.log.warn({ reason: low, folders: space.filter((f) => f.low) }, 'not ready');
    return text(reply, 503, low);
  });
}
