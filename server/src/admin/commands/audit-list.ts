import { listAudit } from '../../domain/audit/audit';
import { chinaTimeText } from '../../domain/orders';
import { AdminInputError, parseOptions, type AdminCommand } from '../command';

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 10_000;

export default {
  name: 'audit:list',
  usage: 'audit:list [--limit <n>] [--operator <name>|cli]',
  summary: 'print the audit log, newest first: who changed what, from where, before and after',
  async run(args, ctx) {
    const { limit = String(DEFAULT_LIMIT), operator } = parseOptions(args, [], ['limit', 'operator']);
    if (!/^\d+$/.test(limit) || Number(limit) < 1 || Number(limit) > MAX_LIMIT)
      throw new AdminInputError(`--limit must be a whole number from 1 to ${MAX_LIMIT}`);
    const rows = await listAudit(ctx.db, { limit: Number(limit), operator });
    if (rows.length === 0) {
      ctx.out('no audit rows');
      return;
    }
    ctx.out(['when (China time)', 'operator', 'address', 'action', 'target', 'before', 'after'].join('\t'));
    for (const row of rows) {
      ctx.out(
        [
          chinaTimeText(row.at),
          row.operator,
          row.address,
          row.action,
          row.target,
          row.before ?? '',
          row.after ?? '',
        ].join('\t'),
      );
    }
  },
} satisfies AdminCommand;
