import { Type, type TObject, type TOptional, type TUnknown } from '@sinclair/typebox';
import { MAX_ROW_ID } from '../rules/rowId';

/** The schemas operations share; an area adds its own fields beside these, never a copy of them. */

/** A row id: a 32-bit integer column on PostgreSQL, so a larger number names no row on either database. */
export const RowId = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });

/** An id that may be absent. */
export const OptionalRowId = Type.Optional(RowId);

/** A filter by id where 0 (or nothing) means "all". */
export const OptionalFilterId = Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ROW_ID }));

/** `?id=` of the find-one operations. */
export const IdQuery = Type.Object({ id: RowId });

/** Operations that take no parameters: anything sent is stripped. */
export const NoParams = Type.Object({});

/**
 * `pageNum` and `rowNum` of the paged lists: taken as text and read by `readPage`, so that a bad one
 * gets a clear refusal rather than the schema's.
 */
export const Paging = {
  pageNum: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Number()])),
  rowNum: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Number()])),
};

/** The title search of the lists: part of a title, matched literally. */
export const TitleSearch = Type.Optional(Type.String({ maxLength: 100 }));

/** A row id, or 0 for none or all (a required filter). */
export const RowIdOrZero = Type.Integer({ minimum: 0, maximum: MAX_ROW_ID });

/**
 * The allow-list body of a whole-record write: the named fields, each of any type, every other
 * field stripped (the client sends whole records). The field readers check the values, so that a
 * wrong one gets the app's message rather than a schema error.
 */
export function allowListBody<K extends string>(fields: readonly K[]): TObject<Record<K, TOptional<TUnknown>>> {
  const properties = Object.fromEntries(fields.map((f) => [f, Type.Optional(Type.Unknown())])) as Record<
    K,
    TOptional<TUnknown>
  >;
  return Type.Object(properties, { additionalProperties: false });
}
