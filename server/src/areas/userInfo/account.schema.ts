import { Type, type TObject, type TOptional, type TUnknown } from '@sinclair/typebox';

/**
 * A body of the named fields, each of any type; other fields are stripped. The input rules check
 * the values, so that a wrong one gets the app's message rather than a schema error.
 */
export function looseBody<K extends string>(fields: readonly K[]): TObject<Record<K, TOptional<TUnknown>>> {
  const properties = Object.fromEntries(fields.map((f) => [f, Type.Optional(Type.Unknown())])) as Record<K, TOptional<TUnknown>>;
  return Type.Object(properties, { additionalProperties: false });
}
