import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { buildServer } from '../server';
import { emptyTestDatabase, TEST_CLIENT_KEY } from '../test-support/test-server';

it('with the sandbox off nothing demo is seeded, and the start names each document still to write', async () => {
  const database = await emptyTestDatabase();
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await buildServer({
    dbFile: database.env.TALLOMI_DB ?? '',
    databaseUrl: database.env.TALLOMI_DATABASE_URL ?? null,
    databasePoolSize: 2,
    clientKey: TEST_CLIENT_KEY,
    sandbox: false,
    appDist: null,
    logger: { stream },
  });
  try {
    const { db } = app.ctx;
    const count = async (table: 'coupon_offers' | 'notices' | 'fuel_stations' | 'goods') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('coupon_offers')).toBe(0);
    expect(await count('notices')).toBe(0);
    expect(await count('fuel_stations')).toBe(0);
    expect(await count('goods')).toBe(0);

    const documents = await db.selectFrom('documents').select(['type', 'body']).execute();
    const types = documents.map((doc) => doc.type);
    expect(types).toEqual(expect.arrayContaining(['yonghu', 'yinsi', 'yunyin', 'hbgz', 'phgz', 'dzgz']));
    expect(documents.every((doc) => doc.body === '')).toBe(true);

    const warning = lines
      .map((line) => JSON.parse(line) as { msg: string; documents?: string[] })
      .find((line) => line.msg.startsWith('documents not written yet'));
    expect(warning?.documents).toHaveLength(documents.length);
    expect(warning?.documents).toContainEqual(expect.stringMatching(/^yonghu /));
  } finally {
    await app.close();
    await database.drop();
  }
});
