import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { expect, it } from 'vitest';
import { startSearchThreads } from './search-threads';

it('searches on the calling thread when the threads cannot open the database', async () => {
  // A folder is no database file: the threads stop before they answer anything.
  const folder = mkdtempSync(`${tmpdir()}/tallomi-no-db-`);
  const runner = startSearchThreads(folder, 2, async (request, origin) =>
    JSON.stringify([{ offset: request.offset, origin }]),
  );
  try {
    // Threads that cannot start do not hold the start up either.
    await runner.ready;
    const found = await runner.search(
      { keyword: '手机', platform: 1, sort: 1, offset: 7, limit: 20 },
      'http://localhost',
    );
    expect(JSON.parse(found)).toEqual([{ offset: 7, origin: 'http://localhost' }]);
  } finally {
    await runner.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
