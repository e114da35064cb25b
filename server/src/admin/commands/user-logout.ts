import { endUserSessions } from '../../domain/sessions';
import { findUserByTel } from '../../domain/users';
import { auditedChange } from '../../domain/audit/audit';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'user:logout',
  usage: 'user:logout --tel <phone>',
  summary: 'end every session of an account: each of its devices must sign in again',
  async run(args, ctx) {
    const { tel } = parseOptions(args, ['tel']);
    const user = await findUserByTel(ctx, tel);
    if (!user) throw new AdminInputError(`no user with tel ${tel}`);
    const ended = await auditedChange(ctx, auditActor(ctx), async (trx, record) => {
      const count = await endUserSessions({ db: trx }, user.id);
      await record({
        action: 'user:logout',
        target: `user:${user.id}`,
        before: { sessions: count },
        after: { sessions: 0 },
      });
      return count;
    });
    ctx.out(`ended ${ended} session${ended === 1 ? '' : 's'} of user ${user.id} (tel ${tel})`);
  },
} satisfies AdminCommand;
