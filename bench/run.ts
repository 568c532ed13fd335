import os from 'node:os';
import { runServiceBench, SERVICE_SETUP } from './service';
import { runBundleBench } from './bundle';
import { renderTable } from './table';

async function main(): Promise<void> {
  process.stdout.write(`Velmora benchmarks: node ${process.version}, ${os.cpus().length} cores\n`);
  process.stdout.write(`service: ${SERVICE_SETUP}\n\n`);
  const rows = [...(await runServiceBench()), ...(await runBundleBench())];
  process.stdout.write(`${renderTable(rows)}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`bench: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
