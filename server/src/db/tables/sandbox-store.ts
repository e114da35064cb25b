import type { Generated } from 'kysely';

/** One row per purchase in the demo storefront, for the per-address limit. */
export interface SandboxPurchasesTable {
  id: Generated<number>;
  address: string;
  at: number;
}

export interface SandboxStoreTables {
  sandbox_purchases: SandboxPurchasesTable;
}
