import type { FastifyInstance } from 'fastify';
import {
  bindClaimByHand,
  claimItem,
  claimQueue,
  closeClaim,
  unbindClaimAudited,
} from '../../domain/claims/operator';
import { REVIEW_NOTE_MAX, reviewNote } from '../../domain/withdrawals';
import { ConsoleRefusal, defineConsoleAction } from '../action';
import { oneOf, wholeNumber, words } from '../fields';

const CLAIM_ID = wholeNumber(1, Number.MAX_SAFE_INTEGER);

/** The reason the user reads: one line, not empty, of a sane length. */
function reasonOf(raw: string): string {
  const note = reviewNote(raw);
  if ('text' in note) return note.text;
  throw new ConsoleRefusal(400, note.problem === 'empty' ? '请填写原因' : `原因最多${REVIEW_NOTE_MAX}个字`);
}

export default function claimRoutes(app: FastifyInstance) {
  defineConsoleAction(
    app,
    'claims/list',
    {
      status: oneOf('open', 'all', 'pending', 'bound', 'mismatch', 'taken', 'unbound', 'closed'),
      orderNo: words(64),
      limit: wholeNumber(1, 500),
    },
    async (body) =>
      claimQueue(app.ctx, {
        status: body.status,
        orderNo: body.orderNo.trim() || undefined,
        limit: body.limit,
      }),
  );

  defineConsoleAction(
    app,
    'claims/unbind',
    { id: CLAIM_ID, reason: words(REVIEW_NOTE_MAX * 2) },
    async (body, { actor }) => {
      const outcome = await unbindClaimAudited(app.ctx, actor, body.id, reasonOf(body.reason));
      if (!outcome.ok) {
        const refusals = {
          'no-claim': new ConsoleRefusal(404, '没有这条找回申请'),
          'not-bound': new ConsoleRefusal(409, '这条找回申请没有绑定订单'),
          credited: new ConsoleRefusal(409, '订单的返利已入账，不能解除绑定'),
        };
        throw refusals[outcome.problem];
      }
      return { item: await claimItem(app.ctx, outcome.claim) };
    },
  );

  defineConsoleAction(
    app,
    'claims/close',
    { id: CLAIM_ID, reason: words(REVIEW_NOTE_MAX * 2) },
    async (body, { actor }) => {
      const outcome = await closeClaim(app.ctx, actor, body.id, reasonOf(body.reason));
      if (!outcome.ok) {
        if (outcome.problem === 'no-claim') throw new ConsoleRefusal(404, '没有这条找回申请');
        throw new ConsoleRefusal(409, '这条找回申请已不在待处理状态');
      }
      return { item: await claimItem(app.ctx, outcome.claim) };
    },
  );

  defineConsoleAction(
    app,
    'claims/bind',
    { id: CLAIM_ID, platform: wholeNumber(1, 4), reason: words(REVIEW_NOTE_MAX * 2) },
    async (body, { actor }) => {
      const outcome = await bindClaimByHand(app.ctx, actor, body.id, body.platform, reasonOf(body.reason));
      if (!outcome.ok) {
        const refusals = {
          'no-claim': new ConsoleRefusal(404, '没有这条找回申请'),
          'not-open': new ConsoleRefusal(409, '这条找回申请已不在待处理状态'),
          taken: new ConsoleRefusal(409, '该订单已由其他账号持有，不能绑定'),
          'wrong-platform': new ConsoleRefusal(409, '用户申请的是另一个平台的订单'),
          'no-row': new ConsoleRefusal(409, '该平台没有这个订单号的未匹配联盟订单'),
          held: new ConsoleRefusal(409, '该订单已由其他账号持有，不能绑定'),
          deleted: new ConsoleRefusal(409, '该用户已注销，不能绑定'),
        };
        throw refusals[outcome.problem];
      }
      return { item: await claimItem(app.ctx, outcome.claim) };
    },
  );
}
