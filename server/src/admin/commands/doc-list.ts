import { listDocuments } from '../../domain/documents';
import { positional, type AdminCommand } from '../command';

const dateOf = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

export default {
  name: 'doc:list',
  usage: 'doc:list',
  summary:
    'list the agreements and rule texts: id, type, last change, length, title; "not written" marks an empty one',
  async run(args, ctx) {
    positional(args, []);
    const documents = await listDocuments(ctx);
    for (const doc of documents) {
      const length = doc.body.trim() === '' ? 'not written' : `${doc.body.length} characters`;
      ctx.out(`${doc.id}\t${doc.type}\t${dateOf(doc.updated_at)}\t${length}\t${doc.title}`);
    }
    ctx.out(
      `${documents.length} document${documents.length === 1 ? '' : 's'} (the newest of each type is shown)`,
    );
  },
} satisfies AdminCommand;
