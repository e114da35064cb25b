import { saveNotice } from '../../domain/documents';
import { auditedChange } from '../../domain/audit/audit';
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
    const saved = await auditedChange(ctx, auditActor(ctx), async (trx, record) => {
      const before =
        id === undefined
          ? undefined
          : await trx.selectFrom('notices').select(['title', 'body']).where('id', '=', id).executeTakeFirst();
      const done = await saveNotice({ ...ctx, db: trx }, id === undefined ? fields : { ...fields, id });
      if (done !== null)
        await record({ action: 'notice:set', target: `notice:${done}`, before, after: fields });
      return done;
    });
    if (saved === null) throw new AdminInputError(`no notice ${id}`);
    ctx.out(
      `${id === undefined ? 'posted' : 'updated'} notice ${saved}: /zave.php/register/notice1?type=${type}&id=${saved}`,
    );
  },
} satisfies AdminCommand;
