import type {
  CouponLinkData,
  CouponLinkRequest,
  CouponListRequest,
  CouponOffer,
  ElemeCouponData,
  PhoneBillDealData,
} from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { COUPON_PAGE_PATH, MEMBER_COUPONS, couponAddress, couponOffers, findOffer } from '../domain/coupons';
import { DEAL_NOT_OPEN, dealAddress, dealOffered, type DealName } from '../domain/deals';
import { userForTrackingId } from '../domain/tracking';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';
import { integer, optional, text, type SpecFor } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { HTML_TYPE, escapeHtml, partnerPage } from '../sandbox/partners';

export const CouponMessages = {
  found: '获取成功',
  gone: '该优惠已下架，请刷新后再试',
  // On this screen a 208 would end the session, so the missing tie is told as a refusal.
  needsTaobao: '请先在首页完成淘宝授权后再领取',
  // Outside the sandbox an offer without the partner's own address has nowhere to go.
  notOpen: DEAL_NOT_OPEN,
} as const;

/** Offer ids are short codes; anything longer is not one of ours. */
const MAX_PID_LENGTH = 40;

export default function couponRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/getquans',
    { auth: 'user', body: { type: optional(integer) } satisfies SpecFor<CouponListRequest> },
    async (body) =>
      envelope(ResultCode.ok, CouponMessages.found, {
        data: (await couponOffers(ctx, body.type ?? MEMBER_COUPONS)) satisfies CouponOffer[],
      }),
  );

  defineAction(
    app,
    'newapi/getquansz',
    { auth: 'user', body: { pid: text } satisfies SpecFor<CouponLinkRequest> },
    async (body, request, user) => {
      const offer = body.pid.length <= MAX_PID_LENGTH ? await findOffer(ctx, body.pid) : null;
      if (offer?.enabled === 1 && !offer.partner_url && !ctx.sandbox)
        return envelope(ResultCode.refused, CouponMessages.notOpen);
      const address = offer ? await couponAddress(ctx, user.id, body.pid, publicOrigin(request)) : null;
      if (!address) return envelope(ResultCode.refused, CouponMessages.gone);
      return envelope(ResultCode.ok, CouponMessages.found, {
        data: { app_url: address } satisfies CouponLinkData,
      });
    },
  );

  /** A partner service of the screen; on this screen a 208 would end the session, so it is never sent. */
  const service = (action: string, name: DealName, data: (url: string) => object) =>
    defineAction(app, action, { auth: 'user', body: {} }, async (_body, request, user) => {
      if (!dealOffered(ctx, name)) return envelope(ResultCode.refused, CouponMessages.notOpen);
      const address = await dealAddress(ctx, user.id, name, publicOrigin(request));
      if (!address.tied) return envelope(ResultCode.refused, CouponMessages.needsTaobao);
      return envelope(ResultCode.ok, CouponMessages.found, { data: data(address.url) });
    });
  service('newapi/gethuafeiadr', 'huafei', (url): PhoneBillDealData => ({ h5_url: url }));
  service('newapi/getelemeadr', 'eleme', (url): ElemeCouponData => ({ short_click_url: url }));

  // The coupon partner's page, simulated: the offer and the tracking id it was reached with.
  app.get<{ Querystring: { pid?: string; tag?: string } }>(COUPON_PAGE_PATH, async (request, reply) => {
    const { pid = '', tag = '' } = request.query;
    const offer = pid ? await findOffer(ctx, pid) : null;
    const tracked = tag ? await userForTrackingId(ctx, tag) : null;
    if (!offer || tracked === null) {
      return reply
        .code(404)
        .type(HTML_TYPE)
        .send(partnerPage('会员卡券', '<div class="card"><p>链接无效或已过期</p></div>'));
    }
    const body = `<div class="card"><h2>${escapeHtml(offer.title)}</h2><p>${escapeHtml(offer.cate)} · 会员充值优惠（沙箱）</p></div>
<div class="card"><p>月卡 <b>¥15.9</b> 起，季卡、年卡同享折扣，充值后即时到账。</p>
<p>推广标识 <span class="tag" data-test="tag">${escapeHtml(tag)}</span></p><p>在此下单的订单将计入您的返利。</p></div>`;
    return reply.type(HTML_TYPE).send(partnerPage(offer.title, body));
  });
}
