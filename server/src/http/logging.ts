import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Query parameters whose values never reach a log line: the login password and codes travel in GET queries. */
const SECRET_PARAMETERS = new Set(['password', 'aginpassword', 'code', 'token']);

/** The request address as logged: the values of secret parameters replaced by "***". */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // an undecodable name is logged as sent; it names no secret parameter
      }
      return eq >= 0 && SECRET_PARAMETERS.has(name.trim().toLowerCase()) ? `${rawName}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

function requestLine(req: FastifyRequest) {
  return {
    method: req.method,
    url: loggableUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a request made through inject has no real socket
    remotePort: req.socket?.remotePort,
  };
}

/** The logger options with the request serializer that keeps secrets out of the log. */
export function safeLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? logger : {};
  return { ...base, serializers: { ...(base as { serializers?: object }).serializers, req: requestLine } };
}

/**
 * One line per request once it is answered, with its id (the logger's `reqId`), in place of the
 * framework's two (one on arrival, one on completion); errors keep their own lines.
 */
export function logAnswer(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (req.log.level !== 'silent') {
    req.log.info(
      {
        method: req.method,
        url: loggableUrl(req.url),
        remoteAddress: req.ip,
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
  }
  done();
}
