import { removeNoticeAudited } from '../../domain/audit/texts';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';
import { idOption } from './document-input';

export default {
  name: 'notice:remove',
  usage: 'notice:remove --id <id>',
  summary: 'take notice <id> off the notice list for good',
  async run(args, ctx) {
    const id = idOption('id', parseOptions(args, ['id']).id)!;
    if (!(await removeNoticeAudited(ctx, auditActor(ctx), id))) throw new AdminInputError(`no notice ${id}`);
    ctx.out(`removed notice ${id}`);
  },
} satisfies AdminCommand;
