import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { recordWeChatGrant } from '../domain/payout-bindings';
import { signedInUser } from '../http/auth';
import { exchangeWeChatCode } from '../partners/wechat';
import { defineCloudFunction } from './function';

/**
 * kxwx {code, uid, token}: the phone's WeChat sign-in code, exchanged on the server (which holds
 * the app secret) for the signed-in user's open id, which a WeChat binding then accepts for them.
 */
export function kxwxFunction(app: FastifyInstance, ctx: AppContext): void {
  defineCloudFunction(app, 'kxwx', async ({ code = '', uid = '', token = '' }) => {
    const settings = ctx.partners.wechat;
    if (settings?.provider !== 'open' || !code) return { success: 0 };
    const user = await signedInUser(ctx, { uid, token });
    if (!user) return { success: 0 };
    const exchange = await exchangeWeChatCode(settings, code);
    if (!exchange.ok) {
      app.log.warn({ reason: exchange.reason }, 'WeChat gave no open id');
      return { success: 0 };
    }
    await recordWeChatGrant(ctx, user.id, exchange.openid);
    return { success: 1, openid: exchange.openid };
  });
}
