import { claimState, CLAIM_STATE_TEXT } from '../../domain/claims/claims';
import { claimsForOperator } from '../../domain/claims/operator';
import { unixSeconds } from '../../domain/deps';
import { chinaTimeText } from '../../domain/orders';
import { yuanText } from '../../domain/wallet';
import { AdminInputError, parseOptions, type AdminCommand } from '../command';

const DEFAULT_LIMIT = 100;
const STATUSES = ['pending', 'bound', 'mismatch', 'taken', 'unbound', 'closed'];

export default {
  name: 'claims:list',
  usage: `claims:list [--uid <user id>] [--order <order number>] [--status ${STATUSES.join('|')}] [--limit <n>]`,
  summary: 'list the orders users claimed on 订单找回, latest first',
  async run(args, ctx) {
    const {
      uid,
      order,
      status,
      limit = String(DEFAULT_LIMIT),
    } = parseOptions(args, [], ['uid', 'order', 'status', 'limit']);
    if (uid !== undefined && !/^\d+$/.test(uid)) throw new AdminInputError('--uid must be a user id');
    if (status !== undefined && !STATUSES.includes(status))
      throw new AdminInputError(`--status must be one of ${STATUSES.join(', ')}: ${status}`);
    if (!/^\d+$/.test(limit) || Number(limit) < 1)
      throw new AdminInputError('--limit must be a whole number, at least 1');
    const rows = await claimsForOperator(ctx, {
      userId: uid === undefined ? undefined : Number(uid),
      orderNo: order,
      status,
      limit: Number(limit),
    });
    if (rows.length === 0) {
      ctx.out('no claims');
      return;
    }
    const now = unixSeconds(ctx);
    ctx.out(
      [
        'claim',
        'user',
        'phone',
        'platform',
        'order',
        'paid',
        'state',
        'order id',
        'claimed (China time)',
        'note',
      ].join('\t'),
    );
    for (const row of rows) {
      ctx.out(
        [
          row.id,
          row.user_id,
          row.tel ?? '',
          row.platform ?? 'any',
          row.order_no,
          yuanText(row.pay_price_fen),
          `${row.status} (${CLAIM_STATE_TEXT[claimState(row, now)]})`,
          row.order_id ?? '',
          chinaTimeText(row.created_at),
          row.unbind_reason ?? '',
        ].join('\t'),
      );
    }
    ctx.out(`${rows.length} claims`);
  },
} satisfies AdminCommand;
