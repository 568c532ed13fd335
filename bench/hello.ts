import Fastify from 'fastify';

/**
 * The baseline: a bare Fastify answering one small JSON body, and a bare page for the client's
 * floor. It runs in its own process, as the service does.
 */
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head><body><p id="bare">bare page</p></body></html>';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
app.get('/bare', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) }).then(
  () => process.stdout.write('listening\n'),
  (err: unknown) => {
    process.stderr.write(`${String(err)}\n`);
    process.exit(1);
  },
);
