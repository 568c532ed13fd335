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
