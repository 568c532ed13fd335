/*
 * Runs the benchmark sections in sequence and prints each as text on stdout. BENCH_ONLY picks a
 * single section by name; unset or empty runs them all, and an unknown name prints just the
 * machine line.
 */
import os from 'node:os';
import { runServiceBench, SERVICE_SETUP } from './service';
import { runClientBench, CLIENT_SETUP } from './client';
import { runBundleBench } from './bundle';
import { runPostgresBench } from './postgres';
import { runLighthouseBench, LIGHTHOUSE_SETUP } from './lighthouse';
import { renderTable } from './table';

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY;
  process.stdout.write(
    `Velmora benchmarks: node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''}\n\n`,
  );
  // The text is written once the awaited run ends, so a section that throws prints nothing and
  // stops the later ones.
  if (!only || only === 'service')
    process.stdout.write(`service: ${SERVICE_SETUP()}\n\n${await runServiceBench()}\n\n`);
  if (!only || only === 'postgres')
    process.stdout.write(`service on PostgreSQL, 1, 2 and 4 processes:\n\n${await runPostgresBench()}\n\n`);
  if (!only || only === 'client') process.stdout.write(`client: ${CLIENT_SETUP}\n\n${await runClientBench()}\n\n`);
  if (!only || only === 'lighthouse')
    process.stdout.write(`lighthouse: ${LIGHTHOUSE_SETUP}\n\n${await runLighthouseBench()}\n\n`);
  if (!only || only === 'bundle') process.stdout.write(`${renderTable(await runBundleBench())}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`bench: ${err instanceof Error ? err.message : String(err)}\n`);
  // Setting exitCode instead of calling exit lets pending output drain first.
  process.exitCode = 1;
});
