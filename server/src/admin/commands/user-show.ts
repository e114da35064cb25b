import { findUserByTel } from '../../domain/users';
import { balanceFen, yuanText } from '../../domain/wallet';
import { AdminInputError, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'user:show',
  usage: 'user:show --tel <phone>',
  summary: 'show an account and its sessions (never a password or token)',
  async run(args, ctx) {
    const { tel } = parseOptions(args, ['tel']);
    const user = await findUserByTel(ctx, tel);
    if (!user) throw new AdminInputError(`no user with tel ${tel}`);
    const sessions = await ctx.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    const lines: Array<[string, string | number]> = [
      ['id', user.id],
      ['tel', user.tel ?? ''],
      ['nickname', user.nickname],
      ['headimg', user.headimg],
      ['openid', user.openid],
      ['yaocode', user.yaocode],
      ['is_dianzhang', user.is_dianzhang],
      ['password', user.password_hash ? 'set' : 'not set'],
      ['sessions', Number(sessions.count)],
      ['balance', `${yuanText(await balanceFen(ctx, user.id))} yuan`],
      ['created_at', new Date(user.created_at * 1000).toISOString()],
    ];
    for (const [name, value] of lines) ctx.out(`${name}: ${value}`);
  },
} satisfies AdminCommand;
