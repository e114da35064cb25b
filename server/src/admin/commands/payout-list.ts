import { chinaTimeText } from '../../domain/orders';
import { yuanText } from '../../domain/wallet';
import { WithdrawalStatus, WithdrawalWay, withdrawalsForReview } from '../../domain/withdrawals';
import { AdminInputError, parseOptions, type AdminCommand, counted } from '../command';
import { STATUS_WORDS } from './payout-review';

const DEFAULT_LIMIT = 100;
const WAY_WORDS: Record<number, string> = {
  [WithdrawalWay.alipay]: 'alipay',
  [WithdrawalWay.wechat]: 'wechat',
};

export default {
  name: 'payout:list',
  usage: 'payout:list [--status pending|paid|refused|failed|all] [--limit <n>]',
  summary: 'list withdrawals to review (default: the pending ones), oldest first, with account and amount',
  async run(args, ctx) {
    const { status = 'pending', limit = String(DEFAULT_LIMIT) } = parseOptions(args, [], ['status', 'limit']);
    const wanted = Object.entries(STATUS_WORDS).find(([, word]) => word === status)?.[0];
    if (wanted === undefined && status !== 'all') {
      throw new AdminInputError(
        `--status must be one of ${[...Object.values(STATUS_WORDS), 'all'].join(', ')}`,
      );
    }
    if (!/^\d+$/.test(limit) || Number(limit) < 1)
      throw new AdminInputError('--limit must be a whole number, at least 1');
    const rows = await withdrawalsForReview(
      ctx.db,
      wanted === undefined ? null : Number(wanted),
      Number(limit),
    );
    if (rows.length === 0) {
      ctx.out(`no ${status === 'all' ? '' : `${status} `}withdrawals`);
      return;
    }
    ctx.out(
      ['ordernum', 'requested (China time)', 'user', 'tel', 'way', 'account', 'name', 'yuan', 'state'].join(
        '\t',
      ),
    );
    let totalFen = 0;
    for (const row of rows) {
      totalFen += row.amount_fen;
      const word = STATUS_WORDS[row.status] ?? String(row.status);
      // A pending one says where it stands: waiting for review (and why), queued, with the partner.
      const state = row.status === WithdrawalStatus.pending ? `${word} (${row.stage})` : word;
      const detail =
        row.status === WithdrawalStatus.pending
          ? row.hold || row.partner_note
          : (row.payout_ref ?? row.reason);
      ctx.out(
        [
          row.ordernum,
          chinaTimeText(row.created_at),
          row.user_id,
          row.tel ?? '',
          WAY_WORDS[row.way] ?? String(row.way),
          row.account,
          row.legal_name,
          yuanText(row.amount_fen),
          detail ? `${state}: ${detail}` : state,
        ].join('\t'),
      );
    }
    ctx.out(`${counted(rows.length, 'withdrawal')}, ${yuanText(totalFen)} yuan`);
  },
} satisfies AdminCommand;
