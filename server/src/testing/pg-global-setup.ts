import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { startEmbeddedPostgres } from './embedded-pg';
import { PG_TEMPLATE } from './pg-databases';

/**
 * One PostgreSQL server for the whole run of the PostgreSQL project, with a template database migrated once;
 * every test server gets its own database copied from the template (see pg-databases.ts).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now();
  const server = await startEmbeddedPostgres();
  const handle = openDatabase(server.url(PG_TEMPLATE), { poolSize: 1 });
  try {
    await migrate(handle, Date.now());
  } finally {
    await handle.close();
  }
  // CREATE DATABASE … TEMPLATE waits while anybody is connected to the template: nobody may be, from now on.
  const admin = new pg.Client({ connectionString: server.url() });
  await admin.connect();
  try {
    await admin.query(`ALTER DATABASE ${PG_TEMPLATE} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
  } finally {
    await admin.end();
  }
  project.provide('pgAdminUrl', server.url());
  process.stdout.write(`PostgreSQL ${server.port}: embedded server for the server tests ready in ${Date.now() - started} ms\n`);
  return () => server.stop();
}
