import { chinaTimeText } from '../../domain/orders';
import { listUnmatchedOrders, UNMATCHED_KEEP_DAYS } from '../../domain/union-orders/unmatched';
import { yuanText } from '../../domain/wallet';
import { UNION_NAMES } from '../../partners/union-settings';
import { UNION_PLATFORM } from '../../partners/unions/common';
import { AdminInputError, parseOptions, type AdminCommand } from '../command';

const DEFAULT_LIMIT = 100;
const REASON_WORDS: Record<string, string> = {
  'unknown-tracking': 'no account has the tag',
  'deleted-account': 'account deleted',
};

export default {
  name: 'orders:unmatched',
  usage: `orders:unmatched [--union ${UNION_NAMES.join('|')}] [--tag <tracking id>] [--limit <n>]`,
  summary: `list union orders whose tracking tag matches no account (kept ${UNMATCHED_KEEP_DAYS} days), latest first`,
  async run(args, ctx) {
    const { union, tag, limit = String(DEFAULT_LIMIT) } = parseOptions(args, [], ['union', 'tag', 'limit']);
    if (union !== undefined && !(UNION_NAMES as readonly string[]).includes(union))
      throw new AdminInputError(`--union must be one of ${UNION_NAMES.join(', ')}: ${union}`);
    if (!/^\d+$/.test(limit) || Number(limit) < 1)
      throw new AdminInputError('--limit must be a whole number, at least 1');
    const { rows, total } = await listUnmatchedOrders(ctx, {
      platform: union === undefined ? undefined : UNION_PLATFORM[union as keyof typeof UNION_PLATFORM],
      trackingId: tag,
      limit: Number(limit),
    });
    if (rows.length === 0) {
      ctx.out('no unmatched orders');
      return;
    }
    const unionOf = (platform: number) =>
      UNION_NAMES.find((name) => UNION_PLATFORM[name] === platform) ?? String(platform);
    ctx.out(
      ['union', 'order', 'tag', 'paid (China time)', 'price', 'commission', 'state', 'why', 'last seen'].join(
        '\t',
      ),
    );
    for (const row of rows) {
      ctx.out(
        [
          unionOf(row.platform),
          row.order_no,
          row.tracking_id,
          chinaTimeText(row.pay_time),
          yuanText(row.pay_price_fen),
          yuanText(row.commission_fen),
          row.state,
          REASON_WORDS[row.reason] ?? row.reason,
          chinaTimeText(row.last_seen_at),
        ].join('\t'),
      );
    }
    ctx.out(
      rows.length < total ? `${rows.length} of ${total} unmatched orders` : `${total} unmatched orders`,
    );
  },
} satisfies AdminCommand;
