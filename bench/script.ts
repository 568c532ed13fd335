import { pathToFileURL } from 'node:url';
import { renderTable, type BenchRow } from './table';

/** Runs a benchmark when its module is the script node was started with, and prints its table. */
export function runAsScript(moduleUrl: string, bench: () => Promise<BenchRow[] | string>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  bench().then(
    (rows) => process.stdout.write(`${typeof rows === 'string' ? rows : renderTable(rows)}\n`),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
