import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Deps } from '../domain/deps';
import { findDemoGood } from '../domain/catalogue/demo-provider';
import type { GoodsTable } from '../db/tables/goods';
import { pictureAddress } from '../domain/catalogue/replies';
import { unixSeconds } from '../domain/deps';
import { platformOfSource, STORE_PATH } from '../domain/links';
import { upsertOrder } from '../domain/orders';
import { writeTransaction, yuanText } from '../domain/wallet';
import { isJsonObject } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { escapeHtml, HTML_TYPE, partnerPage } from './partners';

/** Orders of goods; the orders screen shows the good's own picture for them. */
const GOODS_ORDER_TYPE = 2;
const PLATFORM_NAMES: Record<number, string> = { 1: '淘宝', 2: '京东', 3: '拼多多', 4: '抖音' };

export const StoreTexts = {
  bought: '购买成功',
  unknownLink: '链接无效，未能下单',
  noGood: '商品不存在',
  tooMany: '购买过于频繁，请稍后再试',
  failed: '下单失败，请重试',
  received: '已确认收货，联盟已结算该订单',
  noOrder: '订单不存在',
} as const;

/**
 * The store answers a phone on the network too (HOST=0.0.0.0): each client address may buy this
 * many times an hour, so no one fills the orders of the demo users with purchases.
 */
export const MAX_PURCHASES_PER_ADDRESS = 30;
export const PURCHASE_WINDOW_S = 60 * 60;
/** Tries at a fresh order number; a clash is one in a hundred million each time. */
const ORDER_NUMBER_TRIES = 5;

/** Counts the purchase against the address's budget; false when the budget is spent. */
async function admitPurchase(deps: Deps, address: string): Promise<boolean> {
  const now = unixSeconds(deps);
  const since = now - PURCHASE_WINDOW_S;
  return writeTransaction(deps.db, async (trx) => {
    await trx.deleteFrom('sandbox_purchases').where('at', '<=', since).execute();
    const { count } = await trx
      .selectFrom('sandbox_purchases')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('address', '=', address)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_PURCHASES_PER_ADDRESS) return false;
    await trx.insertInto('sandbox_purchases').values({ address, at: now }).execute();
    return true;
  });
}

const orderNumber = (deps: Deps) => `${unixSeconds(deps)}${String(randomInt(1e8)).padStart(8, '0')}`;

// After a purchase, 确认收货 stands for the buyer's receipt and the union's settlement that follows.
const BUY_SCRIPT = `function post(p,d){return fetch('${STORE_PATH}/'+p,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(d)}).then(function(x){return x.json()}).catch(function(){return{ok:false,msg:'网络错误'}})}
var c=document.getElementById('confirm');
document.getElementById('buy').addEventListener('click',async function(){var b=this;b.disabled=true;
var r=await post('buy',b.dataset);
document.getElementById('result').textContent=r.msg+(r.orderNo?'，订单号 '+r.orderNo:'');b.disabled=!!r.ok;
if(r.ok){c.dataset.orderNo=r.orderNo;c.hidden=false;}});
c.addEventListener('click',async function(){c.disabled=true;
var r=await post('confirm',{source:c.dataset.source,orderNo:c.dataset.orderNo});
document.getElementById('result').textContent=r.msg;c.disabled=!!r.ok;});`;

function goodsPage(origin: string, good: GoodsTable, source: string, trackingId: string): string {
  const body = `<div class="card"><img src="${escapeHtml(pictureAddress(origin, good))}" alt="" style="width:100%;aspect-ratio:1;border-radius:8px">
<h2 style="font-size:17px;line-height:1.4">${escapeHtml(good.title)}</h2>
<p><b style="color:#fa3d0d;font-size:22px">¥${yuanText(good.price_fen)}</b> <s style="color:#999">¥${yuanText(good.list_price_fen)}</s></p>
<p style="color:#666">${escapeHtml(good.shop)} · 已售 ${good.sales}</p></div>
<button id="buy" data-source="${escapeHtml(source)}" data-goods-id="${escapeHtml(good.goods_id)}" data-t="${escapeHtml(trackingId)}">立即购买</button>
<button id="confirm" data-source="${escapeHtml(source)}" hidden style="margin-top:10px">确认收货</button>
<p id="result" role="status" style="text-align:center"></p>`;
  return partnerPage(`${PLATFORM_NAMES[good.platform]}商城`, body, BUY_SCRIPT);
}

/** A simulated shop of the four platforms: the promotion links open here, and buying records an order. */
export function storefrontRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { source: string; goodsId: string }; Querystring: { t?: string } }>(
    `${STORE_PATH}/:source/:goodsId`,
    async (request, reply) => {
      const platform = platformOfSource(request.params.source);
      const good = platform === null ? null : await findDemoGood(ctx.db, platform, request.params.goodsId);
      reply.type(HTML_TYPE).header('cache-control', 'no-store');
      if (!good) return reply.code(404).send(partnerPage(StoreTexts.noGood, `<p>${StoreTexts.noGood}</p>`));
      return reply.send(
        goodsPage(publicOrigin(request), good, request.params.source, String(request.query.t ?? '')),
      );
    },
  );

  app.post(`${STORE_PATH}/buy`, async (request) => {
    const body = isJsonObject(request.body) ? request.body : {};
    const platform = typeof body.source === 'string' ? platformOfSource(body.source) : null;
    const goodsId = typeof body.goodsId === 'string' ? body.goodsId : '';
    const trackingId = typeof body.t === 'string' ? body.t : '';
    const good = platform === null ? null : await findDemoGood(ctx.db, platform, goodsId);
    if (!good) return { ok: false, msg: StoreTexts.noGood };
    if (!(await admitPurchase(ctx, request.ip))) return { ok: false, msg: StoreTexts.tooMany };
    for (let attempt = 0; attempt < ORDER_NUMBER_TRIES; attempt++) {
      const orderNo = orderNumber(ctx);
      const result = await upsertOrder(ctx, {
        platform: good.platform as 1 | 2 | 3 | 4,
        orderNo,
        trackingId,
        title: good.title,
        itemImg: pictureAddress(publicOrigin(request), good),
        payPriceFen: good.price_fen,
        commissionFen: good.commission_fen,
        payTime: unixSeconds(ctx),
        state: 'paid',
        type: GOODS_ORDER_TYPE,
      });
      if (result === 'unmatched') return { ok: false, msg: StoreTexts.unknownLink };
      // Anything but a new row means the number was taken (a new paid order never changes a
      // known one): the purchase gets a number of its own instead of joining another order.
      if (result === 'inserted') return { ok: true, msg: StoreTexts.bought, orderNo };
    }
    return { ok: false, msg: StoreTexts.failed };
  });

  // The sandbox union reports the store's order settled, as a real union does some days after
  // the buyer confirmed receipt; the settlement then credits it.
  app.post(`${STORE_PATH}/confirm`, async (request) => {
    const body = isJsonObject(request.body) ? request.body : {};
    const platform = typeof body.source === 'string' ? platformOfSource(body.source) : null;
    const orderNo = typeof body.orderNo === 'string' ? body.orderNo : '';
    const order =
      platform === null || !/^\d{1,24}$/.test(orderNo)
        ? undefined
        : await ctx.db
            .selectFrom('orders')
            .selectAll()
            .where('platform', '=', platform)
            .where('order_no', '=', orderNo)
            .executeTakeFirst();
    if (!order) return { ok: false, msg: StoreTexts.noOrder };
    await upsertOrder(ctx, {
      platform: order.platform as 1 | 2 | 3 | 4,
      orderNo,
      trackingId: order.tracking_id,
      title: order.title,
      itemImg: order.item_img,
      payPriceFen: order.pay_price_fen,
      commissionFen: order.commission_fen,
      payTime: order.pay_time,
      state: 'settled',
      type: order.type,
      settleTime: unixSeconds(ctx),
    });
    return { ok: true, msg: StoreTexts.received };
  });
}
