import type { UnionName } from '../../partners/unions/common';

/**
 * Where an order stands at its union. `deposit`: a pre-sale's deposit is paid, the rest not yet
 * (on the way to paid); `paid`: bought, the commission an estimate; `settled`: the union settled
 * the commission with us; `invalid`: it never pays (closed, refunded whole, judged invalid).
 */
export type LifecycleState = 'deposit' | 'paid' | 'settled' | 'invalid';

/** A code that is no order of ours yet (awaiting payment): the row is skipped. */
export const NOT_YET_AN_ORDER = null;

interface UnionStates {
  /** The row's field that holds the code. */
  field: string;
  codes: Record<string, LifecycleState | typeof NOT_YET_AN_ORDER>;
  /** What a code missing from the table means; undefined refuses the row as unknown. */
  otherwise?: LifecycleState;
}

/** Each union's codes as its documentation gives them, in one place. */
export const UNION_STATES: Record<UnionName, UnionStates> = {
  // 12 paid, 14 receipt confirmed, 3 settled with us, 13 closed.
  taobao: { field: 'tk_status', codes: { '12': 'paid', '14': 'paid', '3': 'settled', '13': 'invalid' } },
  // 15 awaiting payment, 16 paid, 17 finished (receipt confirmed), 18 settled, 24 deposit paid;
  // every other code is one of the union's invalid reasons (2 split, 3 cancelled, 13 breach …).
  jd: {
    field: 'validCode',
    codes: { '15': NOT_YET_AN_ORDER, '16': 'paid', '17': 'paid', '18': 'settled', '24': 'deposit' },
    otherwise: 'invalid',
  },
  // -1 unpaid, 0 paid, 1 grouped, 2 received, 3 approved, 5 settled; 4 refused, 8 no commission,
  // 10 penalised.
  pdd: {
    field: 'order_status',
    codes: {
      '-1': NOT_YET_AN_ORDER,
      '0': 'paid',
      '1': 'paid',
      '2': 'paid',
      '3': 'paid',
      '5': 'settled',
      '4': 'invalid',
      '8': 'invalid',
      '10': 'invalid',
    },
  },
  douyin: {
    field: 'flow_point',
    codes: { PAY_SUCC: 'paid', CONFIRM: 'paid', SETTLE: 'settled', REFUND: 'invalid' },
  },
};

/** The state of a union's code; null for a row that is not yet an order, undefined when unknown. */
export function stateOfCode(union: UnionName, code: string): LifecycleState | null | undefined {
  const states = UNION_STATES[union];
  if (Object.hasOwn(states.codes, code)) return states.codes[code];
  return states.otherwise;
}

const RANK: Record<LifecycleState, number> = { deposit: 0, paid: 1, settled: 2, invalid: 3 };

/**
 * The state after a later row: states only move forward (a row delivered late never turns an
 * order back), deposit → paid → settled, and invalid is where every order ends that never pays.
 */
export function laterState(current: LifecycleState, incoming: LifecycleState): LifecycleState {
  return RANK[incoming] > RANK[current] ? incoming : current;
}

export function isLifecycleState(value: string): value is LifecycleState {
  return Object.hasOwn(RANK, value);
}
