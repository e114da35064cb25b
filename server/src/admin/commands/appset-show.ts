import { getAppSet } from '../../domain/settings';
import { positional, type AdminCommand } from '../command';

export default {
  name: 'appset:show',
  usage: 'appset:show',
  summary: 'show the app settings as the app receives them',
  async run(args, ctx) {
    positional(args, []);
    for (const [name, value] of Object.entries(await getAppSet(ctx))) ctx.out(`${name} = ${String(value)}`);
  },
} satisfies AdminCommand;
