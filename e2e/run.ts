/*
 * Runs the end-to-end journeys in a child vitest process when a Chromium program is found; without
 * one the run fails in CI and elsewhere is skipped with success.
 */
import { spawn } from 'node:child_process';
import { findChromium } from './support/chromium';

const executable = findChromium();
if (!executable) {
  const where = process.env.CHROME_PATH
    ? `CHROME_PATH (${process.env.CHROME_PATH}) is not a program`
    : 'no chromium, chromium-browser or google-chrome on PATH and CHROME_PATH unset';
  if (process.env.CI === 'true') {
    console.error(`e2e: Chromium is required in CI: ${where}`);
    process.exit(1);
  }
  console.log(`e2e: journeys skipped: ${where}`);
  process.exit(0);
}

const child = spawn('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: executable },
});
// A child ended by a signal has a null code; it becomes 1, so a killed run does not pass.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
