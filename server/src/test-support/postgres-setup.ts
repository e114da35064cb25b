import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openReadyDatabase } from '../database';

/**
 * Runs once before the server tests on PostgreSQL: one database is migrated and seeded, and every
 * test server then starts on a copy of it (see test-server.ts).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const admin = new pg.Client({ connectionString: process.env.TALLOMI_TEST_DATABASE_URL });
  await admin.connect();
  const template = `tallomi_template_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${template}`);
  const url = new URL(process.env.TALLOMI_TEST_DATABASE_URL ?? '');
  url.pathname = `/${template}`;
  const db = await openReadyDatabase({ url: url.toString(), poolSize: 2 });
  // A template must have no open connections while it is copied.
  await db.destroy();
  project.provide('postgresTemplate', template);
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
    await admin.end();
  };
}
