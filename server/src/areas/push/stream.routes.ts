/*
 * Keeps a Server-Sent Events response open for each connected login and offers bind and unbind
 * calls around it. The stream registers a writer and a close function with ctx.push under the
 * login's token hash; messages then flow from there to the raw response. Bind only checks the
 * claimed id and stores nothing, while unbind ends the caller's stream through the same hash.
 */
import { endPushSessions } from '../../services/notify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { NoParams } from '../../http/schemas';
import { callerOf } from '../../context';
import { MAX_ROW_ID } from '../../rules/rowId';

/** A comment line keeps proxies from closing an idle stream. */
export const HEARTBEAT_MS = 25_000;

const BindBody = Type.Object(
  {
    userId: Type.Optional(
      Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ROW_ID }), Type.String({ maxLength: 32 })]),
    ),
    userName: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);
type Bind = Static<typeof BindBody>;

/** A POST without a body reads as an empty record. */
async function emptyBody(req: FastifyRequest): Promise<void> {
  // Runs before validation, since a missing body would fail the object schema and the handlers
  // read req.body.userId.
  req.body ??= {};
}

/** The logged-in user's push stream, as Server-Sent Events. */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Holds the end function of each open stream for the shutdown hook.
  const openStreams = new Set<() => void>();
  // open streams would keep the server from closing
  app.addHook('preClose', async () => {
    // Loops over a copy, because each end removes itself from the set.
    for (const end of [...openStreams]) end();
  });

  app.get('/push/stream', { schema: { querystring: NoParams } }, async (req, reply) => {
    const user = callerOf(req);
    // From here on Fastify sends nothing itself, so headers, data and the end all go through the
    // raw response.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    // Tells the browser to wait 5 seconds before reconnecting.
    res.write('retry: 5000\n\n');

    let open = true;
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    // Can be called by ctx.push, by shutdown and by both close events, and res.end() itself leads
    // to another close. The flag is cleared first so that the cleanup runs once. It needs
    // disconnect, which is set only when connect has returned.
    const end = () => {
      if (!open) return;
      open = false;
      openStreams.delete(end);
      clearInterval(heartbeat);
      disconnect();
      res.end();
    };
    // The token hash ties the stream to one login, so one device can be ended while the user's
    // others stay connected.
    const disconnect = ctx.push.connect(
      user.id,
      (message) => res.write(`data: ${JSON.stringify(message)}\n\n`),
      { key: user.tokenHash, close: end },
      ctx.settings.pushStreamsPerUser,
    );
    openStreams.add(end);
    req.raw.on('close', end);
    res.on('close', end);
  });

  app.post<{ Body: Bind }>('/push/bind', { schema: { body: BindBody }, preValidation: emptyBody }, async (req) => {
    const claimed = req.body.userId;
    // An absent or empty id counts as the caller's own. Both sides are compared as text, so 7 and
    // "7" match.
    if (claimed !== undefined && claimed !== '' && String(claimed) !== String(callerOf(req).id)) {
      throw new Refusal('只能绑定本人的推送');
    }
    return ok(undefined, { message: '绑定成功' });
  });

  app.post<{ Body: Bind }>('/push/unbind', { schema: { body: BindBody }, preValidation: emptyBody }, async (req) => {
    const claimed = req.body.userId;
    if (claimed !== undefined && claimed !== '' && String(claimed) !== String(callerOf(req).id)) {
      throw new Refusal('只能解绑本人的推送');
    }
    // Only this login's hash is passed, which leaves the user's other devices connected.
    await endPushSessions(ctx, callerOf(req).id, [callerOf(req).tokenHash]);
    return ok(undefined, { message: '解绑成功' });
  });
}
