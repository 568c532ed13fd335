import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ClientSettings } from '@common/settings';
import { APP_VERSION } from '../settings';
import { createPageCompressor, pageEncoding } from './compressedPage';

/** The element of index.html that carries the settings; the client reads it before it would ask for them. */
export const SETTINGS_ELEMENT_ID = 'client-settings';

const SETTINGS_PRELOAD = /<link\b[^>]*href="\/settings\.json"[^>]*>/;

function serviceAddress(app: FastifyInstance, req: FastifyRequest): string {
  return app.ctx.settings.publicUrl ?? `${req.protocol}://${req.host}`;
}

function clientSettings(app: FastifyInstance, req: FastifyRequest): ClientSettings {
  const s = app.ctx.settings;
  return {
    fx_url: s.fxUrl ?? `${serviceAddress(app, req)}/api/`,
    defaultAvatarUrl: s.defaultAvatarUrl,
    creditLine: s.creditLine,
    companyName: s.companyName,
    appName: 'Velmora',
    version: APP_VERSION,
  };
}

/**
 * The page with the settings in it, in place of the early request for them that a page from the
 * service worker's cache makes. JSON in a script element of its own type is never run.
 */
export function withSettings(html: string, settings: ClientSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const element = `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${json}</script>`;
  return SETTINGS_PRELOAD.test(html)
    ? html.replace(SETTINGS_PRELOAD, element)
    : html.replace('</head>', `${element}</head>`);
}

/** The built client, and the settings it reads at run time (so changing one needs no rebuild). */
export async function clientRoutes(app: FastifyInstance): Promise<void> {
  app.get('/settings.json', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return clientSettings(app, req);
  });

  const dir = app.ctx.settings.clientDir;
  const indexFile = path.join(dir, 'index.html');
  if (!fs.existsSync(indexFile)) return;
  const page = fs.readFileSync(indexFile, 'utf8');
  const compressed = createPageCompressor();
  const sendPage = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const settings = clientSettings(app, req);
    const encoding = pageEncoding(req.headers['accept-encoding']);
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    if (!encoding) return reply.send(withSettings(page, settings));
    const body = await compressed(JSON.stringify(settings), encoding, () => withSettings(page, settings));
    return reply.header('content-encoding', encoding).send(body);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  // the operators' console, a build of its own below /console/
  const consoleFile = path.join(dir, 'console', 'index.html');
  if (fs.existsSync(consoleFile)) {
    const consolePage = fs.readFileSync(consoleFile, 'utf8');
    app.get('/console/', async (_req, reply) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(consolePage),
    );
  }

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: true,
    index: false,
    // the build writes a .br and a .gz beside every text file
    preCompressed: true,
    setHeaders(res, file) {
      // the service worker must be asked for anew; hashed assets may be kept
      if (file.endsWith('.html') || file.endsWith('sw.js') || file.endsWith('.webmanifest'))
        res.header('cache-control', 'no-cache');
      else if (file.includes(`${path.sep}assets${path.sep}`))
        res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
}
