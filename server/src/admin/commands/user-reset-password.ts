import { endUserSessions } from '../../domain/sessions';
import { findUserByTel } from '../../domain/users';
import { AdminInputError, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'user:reset-password',
  usage: 'user:reset-password --tel <phone>',
  summary:
    'clear the password of an account and end its sessions: the owner signs in by SMS and sets a new one',
  async run(args, ctx) {
    const { tel } = parseOptions(args, ['tel']);
    const user = await findUserByTel(ctx, tel);
    if (!user) throw new AdminInputError(`no user with tel ${tel}`);
    await ctx.db.updateTable('users').set({ password_hash: null }).where('id', '=', user.id).execute();
    const ended = await endUserSessions(ctx, user.id);
    ctx.out(
      `cleared the password of user ${user.id} (tel ${tel}) and ended ${ended} session${ended === 1 ? '' : 's'}`,
    );
  },
} satisfies AdminCommand;
