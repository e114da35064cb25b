import type { Db } from '../db/connection';
import type { SeedContext } from './index';
import { generateStations } from './fuel-cities';

/** Rows per insert: well under every store's limit on bound values. */
const CHUNK = 200;

/**
 * The demo's invented stations and prices, once: a database that has any station keeps its own.
 * Outside the demo the stations are the partner's (`fuel:import`).
 */
export async function seed(db: Db, { sandbox }: SeedContext): Promise<void> {
  if (!sandbox) return;
  if (await db.selectFrom('fuel_stations').select('store_id').limit(1).executeTakeFirst()) return;
  const generated = generateStations();
  await db.transaction().execute(async (trx) => {
    const stations = generated.map((entry) => entry.station);
    const prices = generated.flatMap((entry) => entry.prices);
    for (let i = 0; i < stations.length; i += CHUNK) {
      await trx
        .insertInto('fuel_stations')
        .values(stations.slice(i, i + CHUNK))
        .onConflict((conflict) => conflict.column('store_id').doNothing())
        .execute();
    }
    for (let i = 0; i < prices.length; i += CHUNK) {
      await trx
        .insertInto('fuel_prices')
        .values(prices.slice(i, i + CHUNK))
        .onConflict((conflict) => conflict.columns(['store_id', 'item_name']).doNothing())
        .execute();
    }
  });
}
