import { Type } from '@sinclair/typebox';
import { MAX_ROW_ID } from '../rules/rowId';

/** The schemas operations share; an area adds its own fields beside these, never a copy of them. */

/** A row id: a 32-bit integer column on PostgreSQL, so a larger number names no row on either database. */
export const RowId = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });

/** An id that may be absent. */
export const OptionalRowId = Type.Optional(RowId);

/** `?id=` of the find-one operations. */
export const IdQuery = Type.Object({ id: RowId });

/** Operations that take no parameters: anything sent is stripped. */
export const NoParams = Type.Object({});

/**
 * `pageNum` and `rowNum`: taken as text and read by `readPage`, so that a bad one gets a clear
 * refusal rather than the schema's.
 */
export const PageFields = {
  pageNum: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Number()])),
  rowNum: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Number()])),
};

/** The search text of a list: titles that contain it. */
export const TitleSearch = Type.Optional(Type.String({ maxLength: 100 }));

/** A row id, or 0 for none or all. */
export const RowIdOrZero = Type.Integer({ minimum: 0, maximum: MAX_ROW_ID });

/** A category or sub-category filter; 0 or absent for all. */
export const OptionalFilterId = Type.Optional(RowIdOrZero);
