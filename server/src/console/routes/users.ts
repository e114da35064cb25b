import type { FastifyInstance } from 'fastify';
import { endSessionsOf, findUsers, userDetail } from '../../domain/console/users';
import { setFrozen } from '../../domain/user-freezes/freezes';
import { ConsoleRefusal, defineConsoleAction } from '../action';
import { bool, wholeNumber, words } from '../fields';

const USER_ID = wholeNumber(1, Number.MAX_SAFE_INTEGER);
const REASON_MAX = 200;

export default function userRoutes(app: FastifyInstance) {
  defineConsoleAction(app, 'users/find', { query: words(40) }, async (body) => ({
    users: await findUsers(app.ctx.db, body.query),
  }));

  defineConsoleAction(app, 'users/detail', { id: USER_ID }, async (body) => {
    const detail = await userDetail(app.ctx.db, body.id);
    if (!detail) throw new ConsoleRefusal(404, '没有这个用户');
    return detail;
  });

  defineConsoleAction(app, 'users/end-sessions', { id: USER_ID }, async (body, { actor }) => {
    const ended = await endSessionsOf(app.ctx, actor, body.id);
    if (ended === null) throw new ConsoleRefusal(404, '没有这个用户');
    return { ended };
  });

  defineConsoleAction(
    app,
    'users/freeze',
    { id: USER_ID, frozen: bool, reason: words(REASON_MAX) },
    async (body, { actor }) => {
      const reason = body.reason.replace(/\s+/g, ' ').trim();
      if (!reason) throw new ConsoleRefusal(400, '请填写原因');
      if (!(await setFrozen(app.ctx, actor, body.id, body.frozen, reason)))
        throw new ConsoleRefusal(404, '没有这个用户');
      const detail = await userDetail(app.ctx.db, body.id);
      return { user: detail!.user };
    },
  );
}
