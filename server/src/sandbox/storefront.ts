import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { catalogue, type CatalogueGood } from '../domain/catalogue/provider';
import { pictureAddress } from '../domain/catalogue/replies';
import { unixSeconds } from '../domain/deps';
import { platformOfSource, STORE_PATH } from '../domain/links';
import { upsertOrder } from '../domain/orders';
import { yuanText } from '../domain/wallet';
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
} as const;

const BUY_SCRIPT = `document.getElementById('buy').addEventListener('click',async function(){var b=this;b.disabled=true;
var r=await fetch('${STORE_PATH}/buy',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(b.dataset)}).then(function(x){return x.json()}).catch(function(){return{ok:false,msg:'网络错误'}});
document.getElementById('result').textContent=r.msg+(r.orderNo?'，订单号 '+r.orderNo:'');b.disabled=!!r.ok;});`;

function goodsPage(origin: string, good: CatalogueGood, source: string, trackingId: string): string {
  const body = `<div class="card"><img src="${escapeHtml(pictureAddress(origin, good))}" alt="" style="width:100%;aspect-ratio:1;border-radius:8px">
<h2 style="font-size:17px;line-height:1.4">${escapeHtml(good.title)}</h2>
<p><b style="color:#fa3d0d;font-size:22px">¥${yuanText(good.price_fen)}</b> <s style="color:#999">¥${yuanText(good.list_price_fen)}</s></p>
<p style="color:#666">${escapeHtml(good.shop)} · 已售 ${good.sales}</p></div>
<button id="buy" data-source="${escapeHtml(source)}" data-goods-id="${escapeHtml(good.goods_id)}" data-t="${escapeHtml(trackingId)}">立即购买</button>
<p id="result" role="status" style="text-align:center"></p>`;
  return partnerPage(`${PLATFORM_NAMES[good.platform]}商城`, body, BUY_SCRIPT);
}

/** A simulated shop of the four platforms: the promotion links open here, and buying records an order. */
export function storefrontRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { source: string; goodsId: string }; Querystring: { t?: string } }>(
    `${STORE_PATH}/:source/:goodsId`,
    async (request, reply) => {
      const platform = platformOfSource(request.params.source);
      const good = platform === null ? null : await catalogue(ctx).find(platform, request.params.goodsId);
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
    const good = platform === null ? null : await catalogue(ctx).find(platform, goodsId);
    if (!good) return { ok: false, msg: StoreTexts.noGood };
    const orderNo = `${unixSeconds(ctx)}${String(randomInt(1e6)).padStart(6, '0')}`;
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
    if (result === 'unknown-tracking') return { ok: false, msg: StoreTexts.unknownLink };
    return { ok: true, msg: StoreTexts.bought, orderNo };
  });
}
