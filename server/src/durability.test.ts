import { afterEach, describe, expect, it } from 'vitest';
import { onRealPostgres } from './test/testDatabase';
import { startServiceProcess, type ServiceProcess } from './test/serviceProcess';
import { createServiceStore, reportTitle, startBurst, type ServiceStore } from './test/serviceStore';

let store: ServiceStore | null = null;
let service: ServiceProcess | null = null;
afterEach(async () => {
  await service?.kill('SIGKILL');
  service = null;
  await store?.remove();
  store = null;
});

/** Kills the service with SIGKILL while writes are under way; after a restart every acknowledged write is there. */
async function killMidBurstAndCheck(dialect: 'sqlite' | 'postgres'): Promise<void> {
  store = await createServiceStore(dialect);
  service = await startServiceProcess(store.env);
  const burst = startBurst(service.url, store.admin, '断电前的汇报');
  await burst.reached(60);
  expect(await service.kill('SIGKILL')).toBeNull();
  await burst.stop();
  // the kill came while writes were waiting for their answers
  expect(burst.unanswered).toBeGreaterThan(0);

  service = await startServiceProcess(store.env);
  const { url } = service;
  const admin = store.admin;
  const found = await Promise.all(
    burst.acknowledged.map(async ({ id }) => ({ id, title: await reportTitle(url, admin, id) })),
  );
  expect(found).toEqual(burst.acknowledged);
}

/** Room for two starts of the service on a machine busy with the rest of the suite. */
const TWO_STARTS_MS = 60_000;

describe('a service killed during a burst of writes', () => {
  it('keeps every write it acknowledged, on SQLite', () => killMidBurstAndCheck('sqlite'), TWO_STARTS_MS);
  it.runIf(onRealPostgres)(
    'keeps every write it acknowledged, on PostgreSQL',
    () => killMidBurstAndCheck('postgres'),
    TWO_STARTS_MS,
  );
});
