import type { FuelPricesTable, FuelStationsTable } from '../../db/tables/fuel';
import { unitVector } from '../../lib/sphere';
import { parseCsv } from '../order-feeds/csv';

/** Our brand pictures (routes/fuel.ts draws them); any other brand shows the plain one. */
const LOGO_OF_BRAND: Record<string, string> = {
  中国石化: 'sinopec',
  中国石油: 'petrochina',
  壳牌: 'shell',
  中国海油: 'cnooc',
};

const STORE_ID = /^[\w-]{1,40}$/;
const YUAN = /^(\d{1,4})(?:\.(\d{1,2}))?$/;
const DEGREES = /^-?\d{1,3}(?:\.\d{1,8})?$/;
const TEXT_LIMITS = { name: 80, brand: 20, province: 20, city: 20, address: 120, fuel: 20 } as const;

/** The columns of a stations file: one row per station and fuel it sells. */
export const STATION_COLUMNS = [
  'store_id',
  'name',
  'brand',
  'province',
  'city',
  'address',
  'latitude',
  'longitude',
  'fuel',
  'price',
  'vip_price',
] as const;

export interface StationsFile {
  stations: FuelStationsTable[];
  prices: FuelPricesTable[];
  /** `row N: what is wrong`, one per bad row; the file is refused whole when any is there. */
  errors: string[];
}

class RowError extends Error {}

function text(row: Record<string, unknown>, name: keyof typeof TEXT_LIMITS): string {
  const value = row[name];
  const raw = typeof value === 'number' ? String(value) : value;
  if (typeof raw !== 'string' || raw.trim() === '') throw new RowError(`${name} is missing`);
  const trimmed = raw.trim();
  if (trimmed.length > TEXT_LIMITS[name]) throw new RowError(`${name} is longer than ${TEXT_LIMITS[name]}`);
  return trimmed;
}

function number(row: Record<string, unknown>, name: string): string {
  const value = row[name];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  throw new RowError(`${name} is missing`);
}

/** Yuan to fen digit by digit, never through a float. */
function fen(row: Record<string, unknown>, name: string): number {
  const raw = number(row, name);
  const match = YUAN.exec(raw);
  if (!match) throw new RowError(`${name} is not a price in yuan: ${raw}`);
  const value = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (value === 0) throw new RowError(`${name} must be above 0`);
  return value;
}

function degrees(row: Record<string, unknown>, name: string, limit: number): number {
  const raw = number(row, name);
  const value = Number(raw);
  if (!DEGREES.test(raw) || Math.abs(value) > limit)
    throw new RowError(`${name} must be WGS-84 degrees from -${limit} to ${limit}: ${raw}`);
  return value;
}

function readRow(row: unknown): { station: FuelStationsTable; price: FuelPricesTable } {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new RowError('not an object');
  const fields = row as Record<string, unknown>;
  const storeId = typeof fields.store_id === 'number' ? String(fields.store_id) : fields.store_id;
  if (typeof storeId !== 'string' || !STORE_ID.test(storeId.trim()))
    throw new RowError('store_id must be 1 to 40 letters, digits, _ or -');
  const latitude = degrees(fields, 'latitude', 90);
  const longitude = degrees(fields, 'longitude', 180);
  const brand = text(fields, 'brand');
  const price = fen(fields, 'price');
  const vip = fen(fields, 'vip_price');
  if (vip > price) throw new RowError('vip_price must not be above price');
  const id = storeId.trim();
  return {
    station: {
      store_id: id,
      name: text(fields, 'name'),
      brand,
      logo: LOGO_OF_BRAND[brand] ?? 'local',
      province: text(fields, 'province'),
      city: text(fields, 'city'),
      address: text(fields, 'address'),
      lat_e6: Math.round(latitude * 1e6),
      lon_e6: Math.round(longitude * 1e6),
      ...unitVector({ latitude, longitude }),
    },
    price: { store_id: id, item_name: text(fields, 'fuel'), station_price_fen: price, vip_price_fen: vip },
  };
}

const sameStation = (a: FuelStationsTable, b: FuelStationsTable) =>
  (Object.keys(a) as (keyof FuelStationsTable)[]).every((key) => a[key] === b[key]);

/**
 * Reads a partner's stations file: CSV with a header line, or JSON (a list of rows, or an object
 * whose first list is the rows), each row one fuel of one station. A station's own columns must
 * agree on every row of it.
 */
export function readStationsFile(content: string, format: 'csv' | 'json'): StationsFile {
  let rows: unknown[];
  if (format === 'csv') rows = parseCsv(content);
  else {
    const parsed: unknown = JSON.parse(content);
    const list = Array.isArray(parsed)
      ? parsed
      : typeof parsed === 'object' && parsed !== null
        ? Object.values(parsed).find(Array.isArray)
        : undefined;
    if (!list) throw new Error('the JSON holds no list of rows');
    rows = list;
  }
  const stations = new Map<string, FuelStationsTable>();
  const prices = new Map<string, FuelPricesTable>();
  const errors: string[] = [];
  rows.forEach((row, index) => {
    try {
      const { station, price } = readRow(row);
      const known = stations.get(station.store_id);
      if (known && !sameStation(known, station))
        throw new RowError(`station ${station.store_id} differs from its earlier row`);
      const key = `${price.store_id}\u0000${price.item_name}`;
      if (prices.has(key)) throw new RowError(`${price.item_name} of ${price.store_id} is given twice`);
      stations.set(station.store_id, station);
      prices.set(key, price);
    } catch (error) {
      if (!(error instanceof RowError)) throw error;
      errors.push(`row ${index + 1}: ${error.message}`);
    }
  });
  if (rows.length === 0) errors.push('the file has no rows');
  return { stations: [...stations.values()], prices: [...prices.values()], errors };
}
