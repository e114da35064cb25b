import { auditedChange } from '../../domain/audit/audit';
import { endUserSessions } from '../../domain/sessions';
import { findUserByTel } from '../../domain/users';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'user:reset-password',
  usage: 'user:reset-password --tel <phone>',
  summary:
    'clear the password of an account and end its sessions: the owner signs in by SMS and sets a new one',
  async run(args, ctx) {
    const { tel } = parseOptions(args, ['tel']);
    const user = await findUserByTel(ctx, tel);
    if (!user) throw new AdminInputError(`no user with tel ${tel}`);
    const ended = await auditedChange(ctx, auditActor(ctx), async (trx, record) => {
      const cleared = await trx
        .updateTable('users')
        .set({ password_hash: null })
        .where('id', '=', user.id)
        .returning('id')
        .executeTakeFirst();
      const count = await endUserSessions({ db: trx }, user.id);
      // Whether a password was set, never the password or its hash.
      await record({
        action: 'user:reset-password',
        target: `user:${user.id}`,
        before: { password: user.password_hash ? 'set' : 'none', sessions: count },
        after: { password: cleared ? 'none' : 'unchanged', sessions: 0 },
      });
      return count;
    });
    ctx.out(
      `cleared the password of user ${user.id} (tel ${tel}) and ended ${ended} session${ended === 1 ? '' : 's'}`,
    );
  },
} satisfies AdminCommand;
