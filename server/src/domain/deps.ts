import type { Db } from '../db/connection';

/** What domain functions need: the database and a clock (milliseconds, replaceable in tests). */
export interface Deps {
  db: Db;
  now: () => number;
}

export function unixSeconds(deps: Pick<Deps, 'now'>): number {
  return Math.floor(deps.now() / 1000);
}
