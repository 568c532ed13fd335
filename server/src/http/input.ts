import type { FastifyReply, FastifyRequest } from 'fastify';
import { unstorableField } from '../rules/storableInput';
import { Refusal } from '../rules/refusal';

/**
 * Runs after the schemas have read the parameters: a value that passed them but cannot be
 * stored or compared is refused like any other wrong parameter.
 */
export function refuseUnstorableInput(req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  const field = unstorableField(req.query) ?? unstorableField(req.body);
  done(field === null ? undefined : new Refusal(`参数不正确：${field}`));
}
