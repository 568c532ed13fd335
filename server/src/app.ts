import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { Db } from './db/database';
import type { Settings } from './settings';
import type { AppContext } from './context';
import { createPushHub, type PushHub } from './services/pushHub';
import { logSmsSender, testSmsSender, type SmsSender } from './services/sms';
import { answerFrameworkError, installErrorHandling } from './http/errors';
import { refuseUnstorableInput } from './http/input';
import { safeLogger } from './http/logging';
import { loginStateHook } from './http/auth';
import { AREAS } from './areas/index';
import { clientRoutes } from './http/client';
import { startPushRelay, type PushRelay } from './services/pushRelay';
import { PROCESS_ORIGIN } from './services/notify';

export interface BuildOptions {
  settings: Settings;
  database: Db;
  sms?: SmsSender;
  push?: PushHub;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

/** Builds the whole service; tests drive it with `inject`, `main` listens on a port. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: safeLogger(opts.logger ?? false),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // a HEAD would run the operation (count a read, mark messages read, try a password) unseen
    exposeHeadRoutes: false,
    frameworkErrors: answerFrameworkError,
    bodyLimit: 1024 * 1024,
    // one reverse proxy: the client's address is the one it appended, not what the client wrote
    trustProxy: process.env.TRUST_PROXY === '1' ? (_address: string, hop: number) => hop < 1 : false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  const ctx: AppContext = {
    db: opts.database.db,
    dialect: opts.database.dialect,
    settings: opts.settings,
    sms: opts.sms ?? (opts.settings.smsSender === 'test' ? testSmsSender(app.log) : logSmsSender(app.log)),
    push: opts.push ?? createPushHub(),
    now: opts.now ?? (() => new Date()),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  app.decorate('requireLogin', loginStateHook(ctx));
  installErrorHandling(app);

  let relay: PushRelay | null = null;
  app.addHook('onReady', async () => {
    relay = await startPushRelay(ctx, PROCESS_ORIGIN, opts.settings.pushPollMs, (err) => app.log.error({ err }, 'push relay'));
  });
  app.addHook('onClose', async () => {
    await relay?.stop();
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        mediaSrc: ["'self'", 'blob:', 'https:', 'http:'],
        frameSrc: ['https:', 'http:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) =>
      Object.assign(new Error(`请求过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`), { statusCode: 429 }),
  });

  await app.register(
    async (api) => {
      api.addHook('preHandler', refuseUnstorableInput);
      api.addHook('onSend', async (_req, reply, payload) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        return payload;
      });
      for (const area of AREAS) await api.register(area);
    },
    { prefix: '/api' },
  );
  await app.register(clientRoutes);
  return app;
}
