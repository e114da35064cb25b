import { saveNoticeAudited } from '../../domain/audit/texts';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';
import { bodyText, idOption, titleOption } from './document-input';

export default {
  name: 'notice:set',
  usage: 'notice:set --type <number> --title <title> (--text <text> | --file <path>) [--id <id>]',
  summary: 'post a notice to the notice list, or edit notice <id> in place',
  async run(args, ctx) {
    const options = parseOptions(args, ['type', 'title'], ['text', 'file', 'id']);
    const type = idOption('type', options.type)!;
    const fields = { type, title: titleOption(options.title), body: await bodyText(options) };
    const id = idOption('id', options.id);
    const saved = await saveNoticeAudited(
      ctx,
      auditActor(ctx),
      id === undefined ? fields : { ...fields, id },
    );
    if (saved === null) throw new AdminInputError(`no notice ${id}`);
    ctx.out(
      `${id === undefined ? 'posted' : 'updated'} notice ${saved}: /zave.php/register/notice1?type=${type}&id=${saved}`,
    );
  },
} satisfies AdminCommand;
