import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { WithdrawalWay } from '../db/tables/withdrawals';
import type { PartnerAnswer, PayoutPartner, Transfer } from '../domain/payouts/provider';
import { signedInUser } from '../http/auth';
import { Messages, ResultCode, envelope } from '../http/envelope';
import { isJsonObject } from '../http/fields';
import { refuseUnlessLoopback } from './loopback';

const SANDBOX_MCH = 'sandbox-mch';
const SANDBOX_APP = 'sandbox-app';

/**
 * The demo's payment partners: Alipay pays at once; WeChat takes the transfer and waits for the
 * user to confirm receipt, which the sandbox WeChat of the app does through
 * /sandbox/wechatpay/confirm. Nothing leaves the machine. What they took is kept in memory: after
 * a restart a transfer they took is paid (Alipay) or waits for its confirmation again (WeChat).
 */
export function sandboxPayoutPartners(): {
  partners: PayoutPartner[];
  confirm(pkg: string, userOpenid: string): boolean;
} {
  const confirmed = new Set<string>();
  const owners = new Map<string, string>();
  const packageOf = (ordernum: string) => `sandbox-package-${ordernum}`;
  const wechatBill = (transfer: Transfer): PartnerAnswer => {
    owners.set(packageOf(transfer.ordernum), transfer.account);
    if (confirmed.has(transfer.ordernum))
      return { kind: 'paid', ref: `SANDBOX-WX-${transfer.ordernum}`, note: 'SUCCESS' };
    return {
      kind: 'confirm',
      ref: `SANDBOX-WX-${transfer.ordernum}`,
      confirmInfo: JSON.stringify({
        mchId: SANDBOX_MCH,
        appId: SANDBOX_APP,
        package: packageOf(transfer.ordernum),
      }),
      note: 'WAIT_USER_CONFIRM',
    };
  };
  const alipay: PayoutPartner = {
    name: 'sandbox',
    way: WithdrawalWay.alipay,
    send: async (transfer) => ({ kind: 'paid', ref: `SANDBOX-ALI-${transfer.ordernum}`, note: 'SUCCESS' }),
    query: async (transfer) => ({ kind: 'paid', ref: `SANDBOX-ALI-${transfer.ordernum}`, note: 'SUCCESS' }),
  };
  const wechat: PayoutPartner = {
    name: 'sandbox-wechat',
    way: WithdrawalWay.wechat,
    confirmApp: { mchId: SANDBOX_MCH, appId: SANDBOX_APP },
    send: async (transfer) => wechatBill(transfer),
    query: async (transfer) => wechatBill(transfer),
  };
  return {
    partners: [alipay, wechat],
    confirm(pkg, userOpenid) {
      const owner = owners.get(pkg);
      if (!owner || owner !== userOpenid) return false;
      confirmed.add(pkg.replace('sandbox-package-', ''));
      return true;
    },
  };
}

/** POST /sandbox/wechatpay/confirm {uid, token, package}: the user accepts the transfer in the sandbox WeChat. */
export function sandboxPayoutRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  confirm: (pkg: string, userOpenid: string) => boolean,
  afterConfirm: () => Promise<unknown>,
): void {
  app.post('/sandbox/wechatpay/confirm', async (request, reply) => {
    if (refuseUnlessLoopback(request, reply)) return reply;
    const body = isJsonObject(request.body) ? request.body : {};
    const user = await signedInUser(ctx, body);
    if (!user) return envelope(ResultCode.sessionInvalid, Messages.sessionInvalid);
    const pkg = typeof body.package === 'string' ? body.package : '';
    if (!confirm(pkg, user.openid ?? '')) return envelope(ResultCode.refused, '没有待确认的收款');
    // As WeChat tells the merchant at once: the payout settles it before the app looks again.
    await afterConfirm().catch(() => {});
    return envelope(ResultCode.ok, '已确认收款');
  });
}
