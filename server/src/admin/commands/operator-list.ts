import { chinaTimeText } from '../../domain/orders';
import { listOperators } from '../../domain/operators/operators';
import { parseOptions, type AdminCommand } from '../command';

export default {
  name: 'operator:list',
  usage: 'operator:list',
  summary: 'list the console operators with their role and state',
  async run(args, ctx) {
    parseOptions(args, []);
    const rows = await listOperators(ctx.db);
    if (rows.length === 0) {
      ctx.out('no operators; make one with operator:create');
      return;
    }
    const now = Math.floor(ctx.now() / 1000);
    ctx.out(['name', 'role', 'state', 'made (China time)'].join('\t'));
    for (const row of rows) {
      const state =
        row.disabled === 1
          ? 'disabled'
          : row.locked_until > now
            ? `locked until ${chinaTimeText(row.locked_until)}`
            : row.must_change_password === 1
              ? 'one-time password not yet changed'
              : 'active';
      ctx.out([row.name, row.role, state, chinaTimeText(row.created_at)].join('\t'));
    }
  },
} satisfies AdminCommand;
