/**
 * Filling stations of the fuel partner. Positions are kept twice: as micro-degrees for the
 * bounding box (indexed), and as the unit vector on the sphere scaled by 1e9, whose squared
 * difference to the search position orders stations by great-circle distance with plain
 * integer arithmetic that every store has.
 */
export interface FuelStationsTable {
  store_id: string;
  name: string;
  /** 中国石化, 中国石油, 壳牌 …; the app filters by this text. */
  brand: string;
  /** Which of our logo pictures the station shows. */
  logo: string;
  province: string;
  city: string;
  address: string;
  lat_e6: number;
  lon_e6: number;
  ux: number;
  uy: number;
  uz: number;
}

/** What a station sells: one row per fuel, prices in fen. */
export interface FuelPricesTable {
  store_id: string;
  item_name: string;
  station_price_fen: number;
  vip_price_fen: number;
}

export interface FuelTables {
  fuel_stations: FuelStationsTable;
  fuel_prices: FuelPricesTable;
}
