import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { grantedOpenid, recordWeChatGrant } from '../domain/payout-bindings';
import { signedInUser } from '../http/auth';
import { Messages, ResultCode, envelope } from '../http/envelope';
import { isJsonObject } from '../http/fields';
import { refuseUnlessLoopback } from './loopback';

/**
 * POST /sandbox/wechat/authorize {uid, token}: the simulated WeChat's consent page, confirmed by
 * the signed-in user. WeChat gives each of its accounts one open id per app, so the same user gets
 * the same id again; the server remembers it for that user, and a binding accepts no other.
 */
export function sandboxWeChatRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sandbox/wechat/authorize', async (request, reply) => {
    if (refuseUnlessLoopback(request, reply)) return reply;
    const user = isJsonObject(request.body) ? await signedInUser(ctx, request.body) : undefined;
    if (!user) return envelope(ResultCode.sessionInvalid, Messages.sessionInvalid);
    let openid = await grantedOpenid(ctx.db, user.id);
    if (!openid) {
      openid = `sandbox-wx-${randomBytes(12).toString('hex')}`;
      await recordWeChatGrant(ctx, user.id, openid);
    }
    return { code: ResultCode.ok, msg: '授权成功', openid };
  });
}
