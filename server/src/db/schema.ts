import type { CoreTables } from './tables/core';
import type { TrackingTables } from './tables/tracking';

/** Every table of the database; each feature adds its own table group here. */
export type Database = CoreTables & TrackingTables;
