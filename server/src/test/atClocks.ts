/**
 * Runs the suites whose results could hang on the hour just after midnight and just before it on the
 * province's clock, on hosts of two zones other than the province's: `npm run test:clock [paths]`.
 */
import { spawnSync } from 'node:child_process';

const SUITES = [
  'server/src/provinceClock.test.ts',
  'server/src/rules',
  'server/src/seed',
  'server/src/areas/content',
  'server/src/areas/recommend',
  'server/src/areas/notice',
  'server/src/areas/messageNotice',
  'server/src/areas/inforPub',
  'server/src/areas/workReport',
  'server/src/areas/branch/sales.test.ts',
  'server/src/areas/userInfo/codes.test.ts',
  'server/src/operator/content.test.ts',
];
const CLOCKS = ['00:30', '23:30'];
const HOST_ZONES = ['UTC', 'America/New_York'];

const paths = process.argv.slice(2);
const failed: string[] = [];
for (const clock of CLOCKS) {
  for (const zone of HOST_ZONES) {
    const run = `${clock} on the province's clock, host TZ=${zone}`;
    process.stdout.write(`\n== ${run}\n`);
    const res = spawnSync('npx', ['vitest', 'run', '--project', 'node', ...(paths.length ? paths : SUITES)], {
      stdio: 'inherit',
      env: { ...process.env, TZ: zone, VELMORA_TEST_CLOCK: clock },
    });
    if (res.status !== 0) failed.push(run);
  }
}
if (failed.length) {
  process.stderr.write(`\nfailed at: ${failed.join('; ')}\n`);
  process.exit(1);
}
