import type { CoreTables } from './tables/core';

/** Every table of the database; each feature adds its own table group here. */
export type Database = CoreTables;
