/*
 * Runs `isDatabaseUnavailable` over a table of hand-made errors, each with the answer expected of
 * it; no database is opened. True stands for a server that cannot be reached now, false for a
 * fault of the statement or an unrelated value.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable';

/**
 * The base has to be a real Error, because anything else is turned down before its code is looked
 * at.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  // The AggregateError has neither code nor message, so only the descent into its `errors` gives
  // true; the bare string 'ECONNREFUSED' gives false.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    [
      'refused on every address of the host',
      new AggregateError([coded('', 'ECONNREFUSED'), coded('', 'ECONNREFUSED')], ''),
      true,
    ],
    ['a server shutting down', coded('terminating connection due to administrator command', '57P01'), true],
    ['a server starting up', coded('the database system is starting up', '57P03'), true],
    ['no connection slot left', coded('sorry, too many clients already', '53300'), true],
    ['a connection failure', coded('connection failure', '08006'), true],
    ['a connection the server dropped', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a duplicate key', coded('duplicate key value violates unique constraint', '23505'), false],
    ['a missing table', coded('relation "x" does not exist', '42P01'), false],
    ['a syntax error', coded('syntax error at or near "x"', '42601'), false],
    ['a SQLite constraint', coded('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain error', new Error('boom'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_what, err, expected) => {
    expect(isDatabaseUnavailable(err)).toBe(expected);
  });
});
