import { auditedChange } from '../../domain/audit/audit';
import { removeNotice } from '../../domain/documents';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';
import { idOption } from './document-input';

export default {
  name: 'notice:remove',
  usage: 'notice:remove --id <id>',
  summary: 'take notice <id> off the notice list for good',
  async run(args, ctx) {
    const id = idOption('id', parseOptions(args, ['id']).id)!;
    const removed = await auditedChange(ctx, auditActor(ctx), async (trx, record) => {
      const notice = await trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
      if (!notice || !(await removeNotice({ db: trx }, id))) return false;
      await record({
        action: 'notice:remove',
        target: `notice:${id}`,
        before: { type: notice.type, title: notice.title },
        after: null,
      });
      return true;
    });
    if (!removed) throw new AdminInputError(`no notice ${id}`);
    ctx.out(`removed notice ${id}`);
  },
} satisfies AdminCommand;
