import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { Cell, ScaleRows } from './scaleRows';

/** Rows per piece handed to the COPY stream. */
const ROWS_PER_CHUNK = 500;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A value in COPY's text format: tabs, line ends and backslashes escaped, null as \N. */
function copyValue(value: Cell): string {
  if (value === null) return '\\N';
  if (typeof value === 'number') return String(value);
  return value.replace(/[\\\t\n\r]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r'));
}

/** The rows as COPY text, a few hundred lines per piece, made only as fast as the server takes them. */
function* copyText(rows: Iterable<Cell[]>): Generator<string> {
  let lines: string[] = [];
  for (const row of rows) {
    lines.push(row.map(copyValue).join('\t'));
    if (lines.length === ROWS_PER_CHUNK) {
      yield `${lines.join('\n')}\n`;
      lines = [];
    }
  }
  if (lines.length) yield `${lines.join('\n')}\n`;
}

/**
 * The indexes of the tables that no constraint owns (not the primary keys and unique constraints the
 * foreign keys are checked against): dropped before the copy and built again after it, which is far
 * quicker than keeping them row by row (the titles' trigram indexes most of all).
 */
async function looseIndexes(client: pg.Client, tables: string[]): Promise<Array<{ name: string; definition: string }>> {
  const { rows } = await client.query<{ name: string; definition: string }>(
    `SELECT i.indexname AS name, i.indexdef AS definition
       FROM pg_indexes i
      WHERE i.schemaname = current_schema() AND i.tablename = ANY($1::text[])
        AND NOT EXISTS (
          SELECT 1 FROM pg_constraint c
           WHERE c.conindid = to_regclass(quote_ident(i.schemaname) || '.' || quote_ident(i.indexname))
             AND c.contype IN ('p', 'u', 'x'))
      ORDER BY i.tablename, i.indexname`,
    [tables],
  );
  return rows;
}

/**
 * Copies the generated rows into PostgreSQL with COPY FROM STDIN, table after table, in one
 * transaction: cut short, it leaves the database as it was. The tables' list and page triggers stay:
 * they run once per statement, so each copy raises its table's versions once and announces them to
 * the service processes when the transaction commits. The id sequences are set past the copied ids.
 */
export async function writeScaleToPostgres(
  url: string,
  tables: ScaleRows[],
  step: (what: string) => void,
): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const names = tables.map((t) => t.table);
  try {
    await client.query('BEGIN');
    await client.query("SET LOCAL maintenance_work_mem = '256MB'");
    await client.query('SET LOCAL synchronous_commit = off');
    const indexes = await looseIndexes(client, names);
    for (const index of indexes) await client.query(`DROP INDEX ${quoted(index.name)}`);
    for (const t of tables) {
      const copy = client.query(copyFrom(`COPY ${quoted(t.table)} (${t.columns.map(quoted).join(', ')}) FROM STDIN`));
      await pipeline(Readable.from(copyText(t.rows())), copy);
      step(`${copy.rowCount} ${t.table}`);
    }
    for (const index of indexes) await client.query(index.definition);
    step(`${indexes.length} indexes built again`);
    for (const table of names) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, 'id'), coalesce(max(id), 1), max(id) IS NOT NULL) FROM ${quoted(table)}`,
        [table],
      );
    }
    await client.query('COMMIT');
    // the statistics, and the visibility map the lists' index-only scans rely on (else autovacuum
    // would make it while the service is measured)
    await client.query(`VACUUM (ANALYZE) ${names.map(quoted).join(', ')}`);
    step('vacuum and statistics');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    await client.end();
  }
}
