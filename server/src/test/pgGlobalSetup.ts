/*
 * Prepares PostgreSQL once for a whole test run and passes the server's URL to the tests under the
 * key pgMaintenanceUrl. The template database is created and migrated before the URL is provided;
 * teardown ends only a server that setup started itself.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { startPgCluster, type PgCluster } from './pgCluster';
import { PG_TEMPLATE } from './testDatabase';

let cluster: PgCluster | null = null;

/**
 * With VELMORA_TEST_DB=postgres: starts a throwaway PostgreSQL server for the run (or uses the one at
 * VELMORA_TEST_PG_URL), migrates a template database that each test copies, and stops the server at the end.
 */
export async function setup(project: TestProject): Promise<void> {
  if (process.env.VELMORA_TEST_DB !== 'postgres') {
    project.provide('pgMaintenanceUrl', '');
    return;
  }
  let url = process.env.VELMORA_TEST_PG_URL;
  if (!url) {
    cluster = await startPgCluster();
    url = cluster.url;
    console.log(`PostgreSQL test server on port ${cluster.port}`);
  }
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // A server that outlives the run may still hold the template of an earlier one; FORCE ends
    // sessions left on it, which would otherwise block the drop.
    await admin.query(`DROP DATABASE IF EXISTS ${PG_TEMPLATE} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${PG_TEMPLATE} TEMPLATE template0`);
  } finally {
    await admin.end();
  }
  const templateUrl = new URL(url);
  templateUrl.pathname = `/${PG_TEMPLATE}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-template-'));
  const database = await openDatabase({ databaseUrl: templateUrl.toString(), dataDir });
  try {
    await migrate(database);
  } finally {
    // PostgreSQL refuses to copy a template that has other sessions connected, so this connection
    // must end before the tests start.
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  project.provide('pgMaintenanceUrl', url);
}

export async function teardown(): Promise<void> {
  // The cluster is null when the run used a given URL or no PostgreSQL, and then nothing is
  // stopped.
  await cluster?.stop();
  cluster = null;
}
