/*
 * Puts the console's routes together behind one set of hooks. The sign-in check runs at
 * `onRequest`, before the body is parsed, and the input check at `preHandler`, once body and
 * parameters are there.
 */
import type { FastifyInstance } from 'fastify';
import { refuseUnstorableInput } from '../../http/input';
import { apiHeaders, sendApiHeaders, skipHelmet } from '../../http/apiHeaders';
import { consoleCheck } from './auth';
import sessionRoutes from './session.routes';
import applicationRoutes from './applications.routes';
import organisationRoutes from './organisations.routes';
import userRoutes from './users.routes';
import contentRoutes from './content.routes';
import feedbackRoutes from './feedback.routes';
import figureRoutes from './figures.routes';
import systemRoutes from './system.routes';
import operatorRoutes from './operators.routes';

/** The prefix of the console's operations: a group apart from the app's, with its own sign-in. */
export const CONSOLE_PREFIX = '/api/console';

/** The operators' console: registered at `CONSOLE_PREFIX`, outside the app's login check. */
export default async function consoleRoutes(app: FastifyInstance, opts: { httpsPublic: boolean }): Promise<void> {
  // Gives each request a null `operator` until the check fills it in; on open routes it stays
  // null, and `operatorOf` throws.
  app.decorateRequest('operator', null);
  app.addHook('onRequest', consoleCheck(app.ctx));
  app.addHook('preHandler', refuseUnstorableInput);
  // Fastify calls `onRoute` only for routes added afterwards, so this must stay above the
  // registrations below.
  app.addHook('onRoute', skipHelmet);
  app.addHook('onSend', sendApiHeaders(apiHeaders(opts.httpsPublic)));
  for (const routes of [
    sessionRoutes,
    applicationRoutes,
    organisationRoutes,
    userRoutes,
    contentRoutes,
    feedbackRoutes,
    figureRoutes,
    systemRoutes,
    operatorRoutes,
  ])
    await app.register(routes);
}
