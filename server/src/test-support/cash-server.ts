import Fastify from 'fastify';
import type { AppContext } from '../context';
import { openDatabase } from '../db/connection';
import { defaultPartnerSettings } from '../partners/settings';
import { taobaoProviders } from '../providers';
import withdrawalRoutes from '../routes/withdrawal';
import { DEFAULT_RETENTION_DAYS } from '../domain/retention/purge';

/**
 * A small server of its own for the crash tests: the withdrawal requests alone, on an SQLite file
 * that is already migrated, so that it starts in a fraction of the whole server's time and can be
 * killed and started again many times in one test.
 *
 * usage: cash-server.ts <database file>; prints "listening on <url>" once it answers.
 */
const file = process.argv[2]!;
const db = openDatabase(file);
const ctx: AppContext = {
  db,
  now: Date.now,
  clientKey: 'unused',
  previousClientKey: null,
  retentionDays: DEFAULT_RETENTION_DAYS,
  mediaDir: '',
  sandbox: false,
  partners: defaultPartnerSettings(false),
  taobao: taobaoProviders({ db, now: Date.now }, { provider: 'none' }),
  publicOrigin: null,
};
const app = Fastify({ forceCloseConnections: 'idle' });
app.decorate('ctx', ctx);
withdrawalRoutes(app, ctx);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${address}`);
