import { describe, expect, it } from 'vitest';
import { pgConnection } from './backupPostgres';

describe('the connection handed to pg_dump and pg_restore', () => {
  it('keeps the password out of the arguments and hands it over in the environment', () => {
    const cases: Array<[string, string, string | undefined]> = [
      [
        'postgres://velmora:s%40cret%3A1@db.example.org:5433/velmora?sslmode=require',
        'postgres://velmora@db.example.org:5433/velmora?sslmode=require',
        's@cret:1',
      ],
      [
        'postgresql://velmora@127.0.0.1/velmora?password=p%26w&sslmode=disable',
        'postgresql://velmora@127.0.0.1/velmora?sslmode=disable',
        'p&w',
      ],
      ['postgres://velmora@localhost/velmora', 'postgres://velmora@localhost/velmora', undefined],
    ];
    for (const [url, dbname, password] of cases) {
      const connection = pgConnection(url, { PATH: '/usr/bin' });
      expect([url, connection.dbname, connection.env]).toEqual([
        url,
        dbname,
        password === undefined ? { PATH: '/usr/bin' } : { PATH: '/usr/bin', PGPASSWORD: password },
      ]);
    }
  });
});
