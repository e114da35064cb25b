import type { AdminCommand } from '../command';

// One line per command module; each default-exports its AdminCommand.
// (kept one per line, so parallel additions never touch the same line)
// prettier-ignore
const modules = await Promise.all([
  import('./user-create'),
  import('./user-show'),
  import('./user-logout'),
  import('./user-reset-password'),
  import('./appset-set'),
  import('./appset-show'),
  import('./orders-import'),
  import('./orders-settle'),
  import('./orders-pull'),
  import('./orders-unmatched'),
  import('./orders-credit-rule'),
  import('./orders-rescan'),
  import('./doc-set'),
  import('./notice-set'),
  import('./coupon-set'),
  import('./rewards-set'),
  import('./payout-list'),
  import('./payout-paid'),
  import('./payout-refuse'),
  import('./payout-fail'),
  import('./payout-set'),
  import('./payout-duplicates'),
  import('./payout-send'),
  import('./rewards-held'),
  import('./claims-list'),
  import('./claims-unbind'),
  import('./claims-close'),
  import('./notice-list'),
  import('./notice-remove'),
  import('./doc-list'),
  import('./coupon-list'),
  import('./coupon-remove'),
  import('./fuel-import'),
  import('./backup'),
  import('./backup-check'),
  import('./operator-create'),
  import('./operator-reset'),
  import('./operator-disable'),
  import('./operator-list'),
  import('./audit-list'),
]);

export const adminCommands: AdminCommand[] = modules.map((module) => module.default);
