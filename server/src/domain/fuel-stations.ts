import type { FuelItemName, FuelStation } from '@tallomi/contract';
import { sql } from 'kysely';
import { EARTH_RADIUS_KM, UNIT_SCALE, greatCircleKm, unitVector, type Position } from '../lib/sphere';
import type { Deps } from './deps';

/** The fuels stations may sell, as the app names them. */
export const FUEL_ITEMS: readonly FuelItemName[] = ['92#', '95#', 'CNG天然气'];
export const ALL_BRANDS = '全部品牌';

const RADIANS = Math.PI / 180;
/**
 * Circles tried in turn until one holds the asked page; the last one is the whole globe. Most
 * searches in a city end in the first.
 */
const SEARCH_RADII_KM = [10, 40, 160, 640, 2500, null] as const;

export function isPosition(position: { latitude?: number; longitude?: number }): position is Position {
  const { latitude, longitude } = position;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

interface Box {
  latLo: number;
  latHi: number;
  /** null when the circle reaches a pole or the antimeridian: no longitude bound then. */
  lon: { lo: number; hi: number } | null;
  /** The circle's squared chord, in the scale of the stored vectors. */
  maxChord2: number;
}

/** The box around a circle of `radiusKm` (a superset of it), and the circle itself. */
export function searchBox(center: Position, radiusKm: number): Box {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const dLat = angle / RADIANS;
  const latLo = center.latitude - dLat;
  const latHi = center.latitude + dLat;
  const chord = 2 * Math.sin(Math.min(angle, Math.PI) / 2) * UNIT_SCALE;
  const box = {
    latLo: Math.floor(latLo * 1e6),
    latHi: Math.ceil(latHi * 1e6),
    maxChord2: Math.ceil(chord * chord),
  };
  const spread = Math.sin(angle) / Math.cos(center.latitude * RADIANS);
  if (latLo <= -90 || latHi >= 90 || angle >= Math.PI / 2 || spread >= 1) return { ...box, lon: null };
  const dLon = Math.asin(spread) / RADIANS;
  const lo = center.longitude - dLon;
  const hi = center.longitude + dLon;
  if (lo < -180 || hi > 180) return { ...box, lon: null };
  return { ...box, lon: { lo: Math.floor(lo * 1e6), hi: Math.ceil(hi * 1e6) } };
}

export interface StationQuery {
  position: Position;
  itemName: string;
  /** One brand, or ALL_BRANDS. */
  brandName: string;
  offset: number;
  limit: number;
}

/**
 * Stations that sell the fuel, nearest first. The database orders by the squared chord between
 * unit vectors (the same order as the great-circle distance), within a circle whose bounding box
 * the position index narrows; a circle too small for the asked page is widened.
 */
export async function nearestStations(deps: Deps, query: StationQuery): Promise<FuelStation[]> {
  const { ux, uy, uz } = unitVector(query.position);
  const chord2 = sql<number>`((s.ux - ${ux}) * (s.ux - ${ux}) + (s.uy - ${uy}) * (s.uy - ${uy}) + (s.uz - ${uz}) * (s.uz - ${uz}))`;
  for (const radius of SEARCH_RADII_KM) {
    let select = deps.db
      .selectFrom('fuel_stations as s')
      .innerJoin('fuel_prices as p', (join) =>
        join.onRef('p.store_id', '=', 's.store_id').on('p.item_name', '=', query.itemName),
      )
      .select([
        's.store_id',
        's.name',
        's.brand',
        's.logo',
        's.province',
        's.city',
        's.address',
        's.lat_e6',
        's.lon_e6',
        'p.item_name',
        'p.station_price_fen',
        'p.vip_price_fen',
      ]);
    if (query.brandName !== ALL_BRANDS) select = select.where('s.brand', '=', query.brandName);
    if (radius !== null) {
      const box = searchBox(query.position, radius);
      select = select
        .where('s.lat_e6', '>=', box.latLo)
        .where('s.lat_e6', '<=', box.latHi)
        .where(chord2, '<=', box.maxChord2);
      if (box.lon) select = select.where('s.lon_e6', '>=', box.lon.lo).where('s.lon_e6', '<=', box.lon.hi);
    }
    const rows = await select
      .orderBy(chord2)
      .orderBy('s.store_id')
      .offset(query.offset)
      .limit(query.limit)
      .execute();
    // A full page inside the circle is exact: every station outside it lies farther away.
    if (rows.length === query.limit || radius === null) {
      return rows.map((row) => {
        const at = { latitude: row.lat_e6 / 1e6, longitude: row.lon_e6 / 1e6 };
        return {
          storeId: row.store_id,
          storeName: row.name,
          storeLogo: row.logo,
          brandName: row.brand,
          queryStorePrice: {
            itemName: row.item_name,
            vipPrice: row.vip_price_fen,
            stationPrice: row.station_price_fen,
          },
          straight_down: row.station_price_fen - row.vip_price_fen,
          provinceName: row.province,
          cityName: row.city,
          address: row.address,
          lon: at.longitude.toFixed(6),
          lat: at.latitude.toFixed(6),
          distance: greatCircleKm(query.position, at),
        };
      });
    }
  }
  return [];
}

export interface StationOffer {
  store_id: string;
  name: string;
  brand: string;
  address: string;
  city: string;
  item_name: string;
  station_price_fen: number;
  vip_price_fen: number;
}

/** A station with its price of one fuel, or null when it does not sell it. */
export async function stationOffer(
  deps: Deps,
  storeId: string,
  itemName: string,
): Promise<StationOffer | null> {
  const row = await deps.db
    .selectFrom('fuel_stations as s')
    .innerJoin('fuel_prices as p', 'p.store_id', 's.store_id')
    .select([
      's.store_id',
      's.name',
      's.brand',
      's.address',
      's.city',
      'p.item_name',
      'p.station_price_fen',
      'p.vip_price_fen',
    ])
    .where('s.store_id', '=', storeId)
    .where('p.item_name', '=', itemName)
    .executeTakeFirst();
  return row ?? null;
}
