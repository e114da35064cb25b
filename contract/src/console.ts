// The operator console's requests: POST /admin/api/<name> with a JSON body, answered with the
// reply as JSON (HTTP 200) or `ConsoleFailure` with an error status (400, 401, 403, 404, 409, 429).

export type ConsoleRole = 'viewer' | 'support' | 'finance' | 'admin';

export interface ConsoleFailure {
  /** Shown to the operator as it is. */
  error: string;
}

export interface ConsoleOperator {
  name: string;
  role: ConsoleRole;
  /** The one-time password is still in use: nothing else is allowed until it is changed. */
  mustChangePassword: boolean;
  /** The actions this operator's role may call (the console shows only their buttons). */
  allowed: ConsoleActionName[];
}

export type PayoutStatus = 'pending' | 'paid' | 'refused' | 'failed';

export interface PayoutItem {
  ordernum: string;
  userId: number;
  tel: string | null;
  way: 'alipay' | 'wechat';
  account: string;
  legalName: string;
  amountFen: number;
  /** Unix seconds. */
  requestedAt: number;
  status: PayoutStatus;
  /** The payout's reference once paid, or the reason given to the user. */
  note: string;
  balanceFen: number;
  /** Unix seconds the user bound this payout account; null when the binding is gone. */
  boundAt: number | null;
  userCreatedAt: number;
  /** Why a reviewer may want to look twice: each a short Chinese sentence. */
  risks: string[];
}

export type ReviewOutcomeKind = 'done' | 'already' | 'notPending' | 'missing';

export interface ReviewResult {
  ordernum: string;
  outcome: ReviewOutcomeKind;
  /** Where the withdrawal stands now. */
  status: PayoutStatus | null;
}

export interface UserSummary {
  id: number;
  tel: string | null;
  nickname: string;
  yaocode: string;
  createdAt: number;
  /** The reason when frozen, else null. */
  frozen: string | null;
}

export interface LedgerItem {
  id: number;
  amountFen: number;
  kind: string;
  source: string;
  remark: string;
  at: number;
}

export interface OrderItem {
  id: number;
  /** 1 Taobao, 2 JD, 3 Pinduoduo, 4 Douyin. */
  platform: number;
  orderNo: string;
  userId: number;
  title: string;
  payFen: number;
  commissionFen: number;
  shareFen: number;
  /** 1 paid, 3 settled by the union, 4 invalid. */
  status: number;
  credited: boolean;
  payTime: number;
  updatedAt: number;
}

export interface UserDetail {
  user: UserSummary;
  inviterId: number | null;
  balanceFen: number;
  ledger: LedgerItem[];
  orders: OrderItem[];
  withdrawals: PayoutItem[];
  invitees: UserSummary[];
  sessions: { createdAt: number; lastSeen: number }[];
}

export interface OrderHistoryStep {
  at: number;
  what: string;
}

export interface OrderDetail {
  order: OrderItem;
  user: UserSummary | null;
  history: OrderHistoryStep[];
  ledger: LedgerItem[];
}

/** A union's order row that reached no account (an unknown tracking id, a deleted account). */
export interface UnmatchedItem {
  platform: number;
  orderNo: string;
  trackingId: string;
  /** `unknown-tracking` or `deleted-account`. */
  reason: string;
  title: string;
  /** The amount paid the union reported: what a claim's amount is held against. */
  payFen: number;
  commissionFen: number;
  state: string;
  lastSeenAt: number;
}

/** `pending` waits for the union's row; `closed` was answered by an operator with a reason. */
export type ClaimStatus = 'pending' | 'bound' | 'mismatch' | 'taken' | 'unbound' | 'closed';

/** A user's claim of an order (订单找回), with what an operator needs to answer it. */
export interface ClaimItem {
  id: number;
  userId: number;
  tel: string | null;
  /** Null when the user named none and no order was found yet. */
  platform: number | null;
  orderNo: string;
  /** The amount paid the user gave. */
  payFen: number;
  status: ClaimStatus;
  /** What the user reads on 订单找回 (找回成功, 等待订单同步, 未找到 …). */
  stateText: string;
  /** A pending claim past its days: it no longer binds on its own. */
  expired: boolean;
  /** The operator's reason the user reads, once unbound or closed. */
  reason: string;
  /** The order the claim holds, while bound. */
  orderId: number | null;
  /** The union's rows of that number still kept unmatched. */
  kept: UnmatchedItem[];
  /** Who holds an order of that number now (another user's, for a claim refused as taken). */
  holders: { userId: number; orderId: number; credited: boolean }[];
  /** Unix seconds. */
  createdAt: number;
  updatedAt: number;
}

export interface DayFigures {
  /** China date, 2026-11-30. */
  day: string;
  signups: number;
  orders: number;
  commissionFen: number;
  creditsFen: number;
  withdrawalsAskedFen: number;
  withdrawalsPaidFen: number;
}

export interface UnionState {
  union: string;
  /** Unix seconds every window before which is pulled; null when never pulled. */
  pulledTo: number | null;
  claimedTo: number | null;
  updatedAt: number | null;
  /** Windows claimed and not finished; `stuck` when no pull has held its lease for a while. */
  open: { start: number; end: number; rows: number; stuck: boolean; lastFailure: string | null }[];
  /** Windows set aside after repeated refusals, with the union's reason. */
  setAside: { start: number; end: number; refusals: number; reason: string }[];
}

export interface SettingItem {
  group: 'appset' | 'payout' | 'rewards';
  name: string;
  value: string;
  /** What the field means, for the operator. */
  meaning: string;
  /** Who may change it. */
  role: ConsoleRole;
}

/** A document (agreement, rules) or a notice of the notice list. */
export interface TextItem {
  kind: 'document' | 'notice';
  id: number;
  /** A document's type word (`yonghu`), or a notice's category number as text. */
  type: string;
  title: string;
  body: string;
  /** Unix seconds: a document's last change, a notice's posting. */
  at: number;
}

/** A member coupon offer of the app's coupons screen. */
export interface CouponItem {
  /** What the app sends back for the user's address of the offer. */
  pid: string;
  /** Which list the offer belongs to; the coupons screen shows list 1. */
  type: number;
  /** The heading of the section the tile stands in. */
  cate: string;
  title: string;
  /** A web address, or one of the app's own pictures (`/static/…`). */
  pic: string;
  /** The partner's own address; empty means our partner page. */
  url: string;
  /** Tiles stand by `sort`, then `pid`. */
  sort: number;
  /** false keeps the offer but takes it off the screen. */
  enabled: boolean;
  /** Unix seconds. */
  updatedAt: number;
}

export interface OperatorItem {
  name: string;
  role: ConsoleRole;
  state: 'active' | 'locked' | 'disabled' | 'firstSignIn';
  createdAt: number;
}

/** Shown once to the admin who made or reset the operator, to hand over. */
export interface OperatorCredentials {
  name: string;
  password: string;
  secret: string;
  uri: string;
}

export interface AuditItem {
  id: number;
  at: number;
  operator: string;
  address: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

type Empty = Record<string, never>;

/** Every console action: its request body and its reply. */
export interface ConsoleActions {
  'session/signin': {
    request: { name: string; password: string; code: string };
    reply: ConsoleOperator;
  };
  'session/me': { request: Empty; reply: ConsoleOperator };
  'session/signout': { request: Empty; reply: { ok: true } };
  'session/password': {
    request: { password: string; newPassword: string };
    reply: ConsoleOperator;
  };
  'payouts/list': {
    request: { status: PayoutStatus | 'all'; limit: number };
    reply: { items: PayoutItem[]; pendingCount: number; pendingFen: number };
  };
  'payouts/review': {
    request: { ordernums: string[]; outcome: 'paid' | 'refused' | 'failed'; note: string };
    reply: { results: ReviewResult[] };
  };
  'users/find': { request: { query: string }; reply: { users: UserSummary[] } };
  'users/detail': { request: { id: number }; reply: UserDetail };
  'users/end-sessions': { request: { id: number }; reply: { ended: number } };
  'users/freeze': {
    request: { id: number; frozen: boolean; reason: string };
    reply: { user: UserSummary };
  };
  'orders/find': {
    request: { orderNo: string };
    /** With an empty number: no orders, and the latest unmatched rows. */
    reply: { orders: OrderDetail[]; unmatched: UnmatchedItem[] };
  };
  'overview/figures': {
    request: Empty;
    reply: { days: DayFigures[]; pendingCount: number; pendingFen: number; unions: UnionState[] };
  };
  'unions/state': { request: Empty; reply: { unions: UnionState[]; live: string[] } };
  'unions/pull': { request: { union: string }; reply: { summary: string } };
  'settings/list': { request: Empty; reply: { items: SettingItem[] } };
  'settings/set': {
    request: { group: SettingItem['group']; name: string; value: string };
    reply: { item: SettingItem };
  };
  'texts/list': { request: Empty; reply: { items: TextItem[] } };
  'texts/save': {
    /** `id` 0 adds a new one. */
    request: { kind: TextItem['kind']; id: number; type: string; title: string; body: string };
    reply: { item: TextItem };
  };
  // Coupons and notice removal on 设置.
  'coupons/list': { request: Empty; reply: { items: CouponItem[] } };
  'coupons/save': {
    /** `adding` refuses a `pid` that is taken; an edit refuses one that is gone. */
    request: Omit<CouponItem, 'updatedAt'> & { adding: boolean };
    reply: { item: CouponItem };
  };
  'coupons/remove': { request: { pid: string }; reply: { ok: true } };
  'notices/remove': { request: { id: number }; reply: { ok: true } };
  'operators/list': { request: Empty; reply: { items: OperatorItem[] } };
  'operators/create': { request: { name: string; role: ConsoleRole }; reply: OperatorCredentials };
  'operators/reset': { request: { name: string }; reply: OperatorCredentials };
  'operators/disable': { request: { name: string }; reply: { items: OperatorItem[] } };
  'audit/list': {
    request: { limit: number; operator: string; beforeId: number };
    reply: { items: AuditItem[] };
  };
  // Claims (订单找回) answered from 订单.
  'claims/list': {
    /** `open`: pending, mismatch and taken together; `orderNo` empty for any. */
    request: { status: ClaimStatus | 'open' | 'all'; orderNo: string; limit: number };
    /** Oldest first. */
    reply: { items: ClaimItem[]; openCount: number };
  };
  'claims/unbind': { request: { id: number; reason: string }; reply: { item: ClaimItem } };
  'claims/close': { request: { id: number; reason: string }; reply: { item: ClaimItem } };
  /** Binds a waiting claim to the union's kept order of `platform` after the user's proof was checked. */
  'claims/bind': { request: { id: number; platform: number; reason: string }; reply: { item: ClaimItem } };
}

export type ConsoleActionName = keyof ConsoleActions;
export type ConsoleRequest<N extends ConsoleActionName> = ConsoleActions[N]['request'];
export type ConsoleReply<N extends ConsoleActionName> = ConsoleActions[N]['reply'];
