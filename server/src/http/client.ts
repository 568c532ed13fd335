import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ClientSettings } from '@common/settings';
import { APP_VERSION } from '../settings';

function serviceAddress(app: FastifyInstance, req: FastifyRequest): string {
  return app.ctx.settings.publicUrl ?? `${req.protocol}://${req.host}`;
}

/** The built client, and the settings it reads at run time (so changing one needs no rebuild). */
export async function clientRoutes(app: FastifyInstance): Promise<void> {
  app.get('/settings.json', async (req, reply) => {
    const s = app.ctx.settings;
    const body: ClientSettings = {
      fx_url: s.fxUrl ?? `${serviceAddress(app, req)}/api/`,
      defaultAvatarUrl: s.defaultAvatarUrl,
      creditLine: s.creditLine,
      companyName: s.companyName,
      appName: 'Velmora',
      version: APP_VERSION,
    };
    reply.header('cache-control', 'no-store');
    return body;
  });

  const dir = app.ctx.settings.clientDir;
  if (fs.existsSync(path.join(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, file) {
        // the page and the service worker must be asked for anew; hashed assets may be kept
        if (file.endsWith('.html') || file.endsWith('sw.js') || file.endsWith('.webmanifest')) res.header('cache-control', 'no-cache');
        else if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
}
