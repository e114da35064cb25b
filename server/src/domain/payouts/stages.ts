/**
 * Where a withdrawal stands on its way out. `withdrawals.status` stays what the app reads (0 until
 * it is paid, refused or failed); the stage says what the payout does with it meanwhile.
 */
export const PayoutStage = {
  /** Waits for the operator: sent through the partner, marked paid by hand, or refused. */
  review: 'review',
  /** Goes out through the partner on its own once `due_at` has passed. */
  queued: 'queued',
  /** Handed to the partner, its answer not yet known: only the partner's query settles it. */
  sending: 'sending',
  /** WeChat took it and waits for the user to confirm receipt in WeChat. */
  confirm: 'confirm',
  /** Paid, refused or failed: `status` says which. */
  closed: 'closed',
} as const;
export type PayoutStageName = (typeof PayoutStage)[keyof typeof PayoutStage];

/** Why a withdrawal waits for review, in the operator's words. */
export const PayoutHold = {
  overLimit: 'over payout_auto_max',
  firstToAccount: "the account's first withdrawal",
  sharedAccount: 'risk: the payout account is bound by another user too',
  riskyOrders: 'risk: the user has orders flagged as risk',
  noPartner: 'no payment partner for this way (TALLOMI_PAYOUT_PROVIDER)',
  partnerRejected: 'the partner refused the request itself (see its note): mend the settings, then send it',
  needsName: 'WeChat needs the real name for this amount and none is bound',
} as const;
