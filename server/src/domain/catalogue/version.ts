import type { Db } from '../../db/connection';

const readings = new WeakMap<Db, Promise<number>>();

/**
 * The catalogue's version, kept in the database and moved by every change to the catalogue
 * (db/search-index.ts), so what one instance keeps is dropped as soon as another one changes
 * goods. Searches answered in one turn of the event loop share one reading (one read by primary
 * key); a change elsewhere is seen from the next turn on.
 */
export function catalogueVersion(db: Db): Promise<number> {
  let reading = readings.get(db);
  if (!reading) {
    reading = db
      .selectFrom('catalogue_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst()
      .then((row) => Number(row?.version ?? 0));
    readings.set(db, reading);
    setImmediate(() => readings.delete(db));
  }
  return reading;
}
