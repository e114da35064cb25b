import type { FastifyInstance } from 'fastify';
import { HTML_TYPE, partnerPage } from './partners';

/** The demo's tutorial (看教程) and customer-service (客服) pages, which the settings point at. */
export const TUTORIAL_PATH = '/sandbox/guide';
export const SERVICE_PATH = '/sandbox/kefu';

const TUTORIAL = `<div class="card"><h2>三步拿返利</h2><ol>
<li>在首页搜索商品，或把复制的商品链接粘贴到“转链接”。</li>
<li>打开商品，用自己的推广链接到淘宝、京东、拼多多或抖音下单。</li>
<li>订单结算后，返利进入“我的”的余额，满额即可提现到支付宝或微信。</li>
</ol></div>
<div class="card"><h2>小提示</h2><p>淘宝商品需要先完成一次淘宝授权；邀请好友注册，好友下单你也有奖励。</p></div>`;

const SERVICE = `<div class="card"><h2>在线客服</h2><p>工作时间：每天 9:00–21:00。</p>
<p>常见问题：订单一般在下单后几分钟内出现在“订单”里；返利在商家结算后（通常为确认收货后的次月）到账。</p></div>
<div class="card"><h2>演示环境</h2><p>这是演示用的客服页面。正式上线时，运营者把客服地址设置为自己的客服页（<span class="tag">appset:set kefuaddr …</span>）。</p></div>`;

export function registerHelpPages(app: FastifyInstance): void {
  app.get(TUTORIAL_PATH, async (_request, reply) =>
    reply.type(HTML_TYPE).send(partnerPage('新手教程', TUTORIAL)),
  );
  app.get(SERVICE_PATH, async (_request, reply) =>
    reply.type(HTML_TYPE).send(partnerPage('客服中心', SERVICE)),
  );
}
