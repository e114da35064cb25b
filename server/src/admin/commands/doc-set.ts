import { DOCUMENT_TYPE_PATTERN } from '../../domain/documents';
import { saveDocumentAudited } from '../../domain/audit/texts';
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
    const saved = await saveDocumentAudited(
      ctx,
      auditActor(ctx),
      id === undefined ? fields : { ...fields, id },
    );
    if (saved === null) throw new AdminInputError(`no document ${id} of type ${options.type}`);
    ctx.out(
      `${id === undefined ? 'added' : 'updated'} document ${saved}: /zave.php/register/notice?type=${options.type}&id=${saved}`,
    );
  },
} satisfies AdminCommand;
