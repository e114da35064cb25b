import { allNotices } from '../../domain/documents';
import { positional, type AdminCommand } from '../command';

const dateOf = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

export default {
  name: 'notice:list',
  usage: 'notice:list',
  summary: 'list the notices of the notice list, newest first: id, type, date, title',
  async run(args, ctx) {
    positional(args, []);
    const notices = await allNotices(ctx);
    for (const notice of notices)
      ctx.out(`${notice.id}\ttype ${notice.type}\t${dateOf(notice.created_at)}\t${notice.title}`);
    ctx.out(`${notices.length} notice${notices.length === 1 ? '' : 's'}`);
  },
} satisfies AdminCommand;
