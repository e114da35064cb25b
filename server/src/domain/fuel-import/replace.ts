import type { FuelPricesTable, FuelStationsTable } from '../../db/tables/fuel';
import type { Db } from '../../db/connection';
import type { Deps } from '../deps';

/** Rows per insert: well under every store's limit on bound values. */
const CHUNK = 200;

/** Puts these stations and prices in place of every station there was, in one transaction. */
export async function replaceStations(
  deps: Deps,
  stations: FuelStationsTable[],
  prices: FuelPricesTable[],
  /** Writes the import's audit row in its own transaction. */
  audit?: (trx: Db, removed: number) => Promise<void>,
): Promise<{ removed: number }> {
  return deps.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('fuel_prices').execute();
    const removed = await trx.deleteFrom('fuel_stations').executeTakeFirst();
    for (let i = 0; i < stations.length; i += CHUNK)
      await trx
        .insertInto('fuel_stations')
        .values(stations.slice(i, i + CHUNK))
        .execute();
    for (let i = 0; i < prices.length; i += CHUNK)
      await trx
        .insertInto('fuel_prices')
        .values(prices.slice(i, i + CHUNK))
        .execute();
    await audit?.(trx, Number(removed.numDeletedRows));
    return { removed: Number(removed.numDeletedRows) };
  });
}
