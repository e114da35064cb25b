import type { CoreTables } from './tables/core';
import type { HomeTables } from './tables/home';
import type { GoodsTables } from './tables/goods';
import type { CatalogueTables } from './tables/catalogue';
import type { SandboxStoreTables } from './tables/sandbox-store';
import type { DocumentTables } from './tables/documents';
import type { OrderTables } from './tables/orders';
import type { SignInTables } from './tables/signin';
import type { TrackingTables } from './tables/tracking';
import type { CouponTables } from './tables/coupons';
import type { FuelTables } from './tables/fuel';
import type { InvitationTables } from './tables/invitations';
import type { RedPacketTables } from './tables/red-packets';
import type { WithdrawalTables } from './tables/withdrawals';
import type { PayoutBindingTables } from './tables/payout-bindings';
import type { UnionPullTables } from './tables/union-pulls';
import type { TaobaoStateTables } from './tables/taobao-states';
import type { ScheduledWorkTables } from './tables/scheduled-work';
import type { UnmatchedOrderTables } from './tables/unmatched-orders';
import type { UnionAccountTables } from './tables/union-accounts';

/** Every table of the database; each feature adds its own table group here. */
export type Database = CoreTables &
  TrackingTables &
  HomeTables &
  GoodsTables &
  CatalogueTables &
  SandboxStoreTables &
  OrderTables &
  SignInTables &
  InvitationTables &
  RedPacketTables &
  CouponTables &
  FuelTables &
  WithdrawalTables &
  PayoutBindingTables &
  UnionPullTables &
  TaobaoStateTables &
  ScheduledWorkTables &
  UnmatchedOrderTables &
  UnionAccountTables &
  DocumentTables;
