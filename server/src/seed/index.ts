import type { Db } from '../db/connection';

export interface SeedContext {
  /** The demo: its content too. Off, only what the product needs, and documents start empty. */
  sandbox: boolean;
}

export interface SeedModule {
  /** Adds rows that are missing; runs at every start, so it must be idempotent. */
  seed(db: Db, context: SeedContext): Promise<void>;
}

// One line per area, e.g. `import('./catalogue'),`; each exports `seed`.
// (kept one per line, so parallel additions never touch the same line)
// prettier-ignore
const modules: SeedModule[] = await Promise.all([
  import('./documents'),
  import('./catalogue'),
  import('./coupons'),
  import('./fuel-stations'),
  import('./invitations'),
  import('./career'),
]);

export async function runSeeders(db: Db, context: SeedContext): Promise<void> {
  for (const module of modules) await module.seed(db, context);
}
