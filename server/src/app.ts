/*
 * Assembles the HTTP service on one Fastify instance from its settings and an open database. The
 * shared services are gathered in `ctx` and put on the instance, where the route groups find them.
 * Parser, hooks and security plugins are added before the routes, since Fastify applies them to
 * what is registered afterwards. The push relay and the cleanup start only once the instance is
 * ready and stop when it closes, so building alone starts neither.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import cookie from '@fastify/cookie';
import type { RouteOptions } from 'fastify';
import { isPostgresUrl, sqliteFile, type Db } from './db/database';
import type { Settings } from './settings';
import type { AppContext } from './context';
import { createPushHub, type PushHub } from './services/pushHub';
import { logSmsSender, testSmsSender, type SmsSender } from './services/sms';
import { answerFrameworkError, installErrorHandling } from './http/errors';
import { refuseUnstorableInput } from './http/input';
import { logAnswer, safeLogger } from './http/logging';
import { loginCheck } from './http/auth';
import { answerClientError } from './http/clientErrors';
import { apiHeaders, sendApiHeaders, skipHelmet } from './http/apiHeaders';
import { inlineScriptSources } from './http/inlineScriptSources';
import { nestsTooDeep } from './rules/jsonDepth';
import { Refusal } from './rules/refusal';
import { codeSecret } from './services/serviceSecret';
import { limitHashing } from './services/password';
import { startCleanup } from './services/cleanup';
import { AREAS } from './areas/index';
import { clientRoutes } from './http/client';
import { startPushRelay, type PushRelay } from './services/pushRelay';
import { PROCESS_ORIGIN } from './services/notify';
import { requestIdGenerator, sendRequestId } from './http/requestId';
import { healthRoutes } from './http/healthRoutes';
import { createServiceMetrics } from './metrics/serviceMetrics';
import { countAnswers } from './metrics/requestMetrics';
import { listenForWakeUps } from './services/pushRelayListener';
import { watchDiskSpace, type FreeSpaceReader } from './services/diskSpace';
import consoleRoutes, { CONSOLE_PREFIX } from './areas/console/index';
import { removeEndedSessions } from './areas/console/queries';
import { createPageCache, hearingPageVersions } from './services/pageCache';

/**
 * Only `settings` and `database` are required. `buildApp` fills in the SMS sender, push hub and
 * clock, and without `logger` nothing is logged.
 */
export interface BuildOptions {
  settings: Settings;
  database: Db;
  sms?: SmsSender;
  push?: PushHub;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Reads the free space of a folder; the tests give a disk that is full. */
  freeSpace?: FreeSpaceReader;
  /** Sees every route as it is registered (the tests walk them). */
  onRoute?: (route: RouteOptions) => void;
}

/** The server other processes announce their pushes on; SQLite has one process, PGlite no server. */
function wakeUpUrl(dialect: Db['dialect'], databaseUrl: string | null): string | null {
  // A null leaves the relay without wake-ups, so it is given only its interval.
  return dialect === 'postgres' && databaseUrl && isPostgresUrl(databaseUrl) ? databaseUrl : null;
}

export const TOO_DEEP = '请求内容嵌套过深';

/** Builds the whole service; tests drive it with `inject`, `main` listens on a port. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  // With `coerceTypes` the text of `?type=1` passes an integer schema and reaches the handler as a
  // number. `trustProxy` trusts hop 0, the connecting proxy, alone: for `X-Forwarded-For: a, b`
  // the client's address is `b`, whatever was sent as `a`.
  const app = Fastify({
    logger: safeLogger(opts.logger ?? false),
    // one line per request, written by logAnswer
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // a HEAD would run the operation (count a read, mark messages read, try a password) unseen
    exposeHeadRoutes: false,
    frameworkErrors: answerFrameworkError,
    // an operation whose records are larger says so with its own bodyLimit
    bodyLimit: opts.settings.jsonBodyLimit,
    // one reverse proxy: the client's address is the one it appended, not what the client wrote
    trustProxy: opts.settings.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    clientErrorHandler: answerClientError,
    genReqId: requestIdGenerator(opts.settings.trustProxy),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  // One object for the life of the instance: the `pages` cache the routes answer from is the same
  // one the wake-up listener is given below. A sender passed in `opts.sms` wins over the
  // `smsSender` setting.
  const ctx: AppContext = {
    db: opts.database.db,
    dialect: opts.database.dialect,
    settings: opts.settings,
    codeSecret: codeSecret(opts.settings.codeSecret, opts.settings.dataDir),
    sms: opts.sms ?? (opts.settings.smsSender === 'test' ? testSmsSender(app.log) : logSmsSender(app.log)),
    push: opts.push ?? createPushHub(),
    now: opts.now ?? (() => new Date()),
    pages: createPageCache(opts.database.db),
  };
  // Must stay ahead of every registration: Fastify does not report routes that were added before
  // the hook.
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  limitHashing(opts.settings.hashConcurrency);
  app.decorate('ctx', ctx);
  // Each request starts with a null `caller`; declaring it here keeps the shape of request objects
  // constant.
  app.decorateRequest('caller', null);
  // The setting is in MiB and the watcher takes bytes: 100 becomes 104857600. Without a SQLite
  // database there is no database file to name.
  const diskSpace = watchDiskSpace({
    dataDir: opts.settings.dataDir,
    uploadDir: opts.settings.uploadDir,
    sqliteFile: opts.database.dialect === 'sqlite' ? sqliteFile(opts.settings) : null,
    minFreeBytes: opts.settings.minFreeDiskMb * 1024 * 1024,
    read: opts.freeSpace,
  });
  // `pushStreams` is a function, so the number of open streams is read when asked for, not fixed
  // at start.
  const metrics = createServiceMetrics({
    pushStreams: () => ctx.push.openCount(),
    pool: opts.database.pool,
    diskSpace,
  });
  app.decorate('metrics', metrics);
  // Hooks of the root run before those of the groups inside it, so a request that `loginCheck`
  // refuses has already passed `sendRequestId`.
  app.addHook('onRequest', sendRequestId);
  app.addHook('onResponse', logAnswer);
  app.addHook('onSend', countAnswers(metrics));
  installErrorHandling(app, metrics.databaseUnavailable, metrics.storageFull);

  // Both stay null until onReady has run, hence the optional calls in onClose.
  let relay: PushRelay | null = null;
  let cleanup: { stop(): void } | null = null;
  // Fastify waits for this before it listens, and `inject` waits for it too. If the relay fails to
  // start, the start of the service fails and the cleanup is not begun.
  app.addHook('onReady', async () => {
    const listenUrl = wakeUpUrl(ctx.dialect, opts.settings.databaseUrl);
    relay = await startPushRelay(ctx, {
      origin: PROCESS_ORIGIN,
      intervalMs: opts.settings.pushPollMs,
      wakeUps: listenUrl
        ? (handlers) =>
            listenForWakeUps(
              listenUrl,
              hearingPageVersions(handlers, ctx.pages, (err) => app.log.error({ err }, 'page versions')),
            )
        : undefined,
      onError: (err, what) => app.log.error({ err }, what),
    });
    cleanup = startCleanup(ctx, (err) => app.log.error({ err }, 'cleanup'), [removeEndedSessions]);
  });
  // Stops only what onReady started; `opts.database` is not closed here and remains the caller's
  // to close.
  app.addHook('onClose', async () => {
    cleanup?.stop();
    await relay?.stop();
  });
  // With 'error' for both, a body carrying a `__proto__` key or a `constructor.prototype` is
  // refused instead of having the key dropped.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  // The nesting is measured on the text, before parsing, so a body that is too deep never becomes
  // an object. The rest goes to Fastify's own parser, which reports through `done`.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsTooDeep(body as string)) return done(new Refusal(TOO_DEEP), undefined);
    void jsonParser(req, body as string, done);
  });
  await app.register(cookie);
  // Without a public URL this is false, and no HSTS header is sent.
  const httpsPublic = opts.settings.publicUrl?.startsWith('https://') ?? false;

  // The null for `upgradeInsecureRequests` removes a directive helmet adds by default; with it,
  // browsers would ask for the scripts of a plain http service over https. The script hashes are
  // computed once here, so a changed index.html needs a restart.
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // the first screen's chooser in index.html, by its hash
        scriptSrc: ["'self'", ...inlineScriptSources(opts.settings.clientDir)],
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
    // browsers keep HSTS for the whole host name: only an address served over https says it
    strictTransportSecurity: httpsPublic ? { maxAge: 15552000, includeSubDomains: false } : false,
  });
  // With `global: false` only routes that carry their own limit are counted.
  await app.register(rateLimit, {
    global: false,
    // `ttl` is in milliseconds and is rounded up to at least one second: 1500 gives 2, 0 gives 1.
    // The plugin throws the returned error, so it passes through the error handler.
    errorResponseBuilder: (_req, context) =>
      Object.assign(new Error(`请求过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`), {
        statusCode: 429,
      }),
  });

  // The hooks belong to this group alone and must precede the areas, whose routes would otherwise
  // be registered without them.
  await app.register(
    async (api) => {
      // onRequest comes before the body is read, so a refused caller's body is not parsed.
      api.addHook('onRequest', loginCheck(ctx));
      // preHandler comes after validation, so the check sees the values as coerced by the schema.
      api.addHook('preHandler', refuseUnstorableInput);
      api.addHook('onRoute', skipHelmet);
      api.addHook('onSend', sendApiHeaders(apiHeaders(httpsPublic)));
      for (const area of AREAS) await api.register(area);
    },
    { prefix: '/api' },
  );
  // Registered outside the `/api` group, so these routes do not pass its login check.
  await app.register(healthRoutes, { diskSpace });
  // the operators' console: its own group and sign-in, which the app's login check does not see
  await app.register(consoleRoutes, { prefix: CONSOLE_PREFIX, httpsPublic });
  await app.register(clientRoutes);
  return app;
}
