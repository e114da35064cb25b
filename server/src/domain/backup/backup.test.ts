import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import backup from '../../admin/commands/backup';
import backupCheck from '../../admin/commands/backup-check';
import type { AdminCommand } from '../../admin/command';
import { openDatabase, type Db } from '../../db/connection';
import { adminContext, startTestServer, TEST_STORE, type TestServer } from '../../test-support/test-server';

const KEY = 'BackedUpClientKey';

describe.skipIf(TEST_STORE === 'postgres')('backup and backup:check', () => {
  let server: TestServer;
  let dir: string;
  let writer: Db;
  beforeEach(async () => {
    server = await startTestServer();
    dir = mkdtempSync(join(tmpdir(), 'tallomi-backup-test-'));
    writer = openDatabase(server.dbFile);
    // Enough pages that the copy takes several steps, during which the writes go on.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      tel: `139${String(i).padStart(8, '0')}`,
      address: 'x'.repeat(200),
      at: i,
    }));
    for (let i = 0; i < 20; i += 1) await writer.insertInto('login_attempts').values(rows).execute();
  });
  afterEach(async () => {
    await writer.destroy();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const run = async (command: AdminCommand, args: string[], env: Record<string, string> = {}) => {
    const { ctx, output } = adminContext(server);
    const status = await command.run(args, { ...ctx, env: { INIT_CWD: dir, ...env } });
    return { status: status ?? 0, output };
  };

  it('a backup taken while another connection writes passes its check and restores with plain tar', async () => {
    const media = join(dir, 'media');
    mkdirSync(join(media, 'head'), { recursive: true });
    writeFileSync(join(media, 'head', '7.png'), Buffer.from([1, 2, 3, 4]));
    let writing = true;
    let written = 0;
    const writes = (async () => {
      while (writing) {
        await writer
          .insertInto('login_attempts')
          .values({ tel: '13800000000', address: 'w', at: written })
          .execute();
        written += 1;
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const taken = await run(backup, ['--to', 'copy.tar', '--media', '--client-key'], {
      TALLOMI_DB: server.dbFile,
      TALLOMI_MEDIA_DIR: media,
      TALLOMI_CLIENT_KEY: KEY,
    });
    writing = false;
    await writes;
    expect(taken.status).toBe(0);
    expect(written).toBeGreaterThan(0);
    expect(taken.output[0]).toBe(`backup written to ${join(dir, 'copy.tar')}`);
    expect(statSync(join(dir, 'copy.tar')).mode & 0o777).toBe(0o600);

    const checked = await run(backupCheck, ['copy.tar']);
    expect(checked.status).toBe(0);
    expect(checked.output).toEqual(
      expect.arrayContaining([
        `${join(dir, 'copy.tar')}: integrity ok`,
        '  users: 0 rows',
        '  media: 1 files, 4 bytes',
        '  client key: included',
      ]),
    );

    const restored = join(dir, 'restored');
    mkdirSync(restored);
    execFileSync('tar', ['-xf', join(dir, 'copy.tar'), '-C', restored]);
    expect(readFileSync(join(restored, 'client-key'), 'utf8')).toBe(`${KEY}\n`);
    expect(readFileSync(join(restored, 'media', 'head', '7.png'))).toEqual(Buffer.from([1, 2, 3, 4]));
    const copy = new SQLite(join(restored, 'tallomi.db'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT count(*) FROM login_attempts').pluck().get()).toBeGreaterThanOrEqual(8000);
    } finally {
      copy.close();
    }
  });

  it('a backup cut short fails its check with exit status 2, and an existing file is never written over', async () => {
    expect((await run(backup, ['--to', 'copy.tar'])).status).toBe(0);
    await expect(run(backup, ['--to', 'copy.tar'])).rejects.toThrow(/already exists/);
    truncateSync(join(dir, 'copy.tar'), Math.floor(statSync(join(dir, 'copy.tar')).size / 2));
    const checked = await run(backupCheck, ['copy.tar']);
    expect(checked.status).toBe(2);
    expect(checked.output[0]).toMatch(/^damaged: /);
  });
});
