import { DOCUMENT_TYPE_PATTERN, saveDocument } from '../../domain/documents';
import { auditedChange } from '../../domain/audit/audit';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';
import { bodyText, idOption, titleOption } from './document-input';

export default {
  name: 'doc:set',
  usage: 'doc:set --type <type> --title <title> (--text <text> | --file <path>) [--id <id>]',
  summary: 'add an agreement or rule text, or edit document <id> in place (e.g. --type yonghu)',
  async run(args, ctx) {
    const options = parseOptions(args, ['type', 'title'], ['text', 'file', 'id']);
    if (!DOCUMENT_TYPE_PATTERN.test(options.type)) {
      throw new AdminInputError(`--type must be a short lower-case word such as yonghu, not ${options.type}`);
    }
    const fields = { type: options.type, title: titleOption(options.title), body: await bodyText(options) };
    const id = idOption('id', options.id);
    const saved = await auditedChange(ctx, auditActor(ctx), async (trx, record) => {
      const before =
        id === undefined
          ? undefined
          : await trx
              .selectFrom('documents')
              .select(['title', 'body'])
              .where('id', '=', id)
              .executeTakeFirst();
      const done = await saveDocument({ ...ctx, db: trx }, id === undefined ? fields : { ...fields, id });
      if (done !== null)
        await record({ action: 'doc:set', target: `document:${done}`, before, after: fields });
      return done;
    });
    if (saved === null) throw new AdminInputError(`no document ${id} of type ${options.type}`);
    ctx.out(
      `${id === undefined ? 'added' : 'updated'} document ${saved}: /zave.php/register/notice?type=${options.type}&id=${saved}`,
    );
  },
} satisfies AdminCommand;
