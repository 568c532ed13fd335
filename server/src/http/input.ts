import type { FastifyRequest } from 'fastify';
import { unstorableField } from '../rules/storableInput';
import { Refusal } from '../rules/refusal';

/**
 * Runs after the schemas have read the parameters: a value that passed them but cannot be
 * stored or compared is refused like any other wrong parameter.
 */
export async function refuseUnstorableInput(req: FastifyRequest): Promise<void> {
  const field = unstorableField(req.query) ?? unstorableField(req.body);
  if (field !== null) throw new Refusal(`参数不正确：${field}`);
}
