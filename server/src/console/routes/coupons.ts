import type { CouponItem } from '@tallomi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { CouponOffersTable } from '../../db/tables/coupons';
import { removeOfferAudited, setOfferAudited } from '../../domain/audit/coupons';
import { listOffers, type OfferProblem } from '../../domain/coupons';
import { ConsoleRefusal, defineConsoleAction } from '../action';
import { bool, wholeNumber, words } from '../fields';

const REFUSALS: Record<OfferProblem, [status: number, message: string]> = {
  pid: [400, '编号只能是字母、数字、- 和 _，最多 40 个'],
  needsFields: [400, '新卡券要填写标题、分区和图片'],
  title: [400, '请填写标题'],
  cate: [400, '请填写分区'],
  pic: [400, '图片是 /static/ 下的应用图片或 http(s) 地址'],
  url: [400, '合作方地址是 http(s) 地址，或留空使用我们的合作页'],
  sort: [400, '排序是 0 到 999999 的整数'],
  type: [400, '列表是 0 到 999999 的整数'],
  enabled: [400, '显示是 0 或 1'],
  exists: [409, '已有这个编号的卡券'],
  missing: [404, '没有这个卡券'],
};

function couponItem(row: CouponOffersTable): CouponItem {
  return {
    pid: row.pid,
    type: row.type,
    cate: row.cate,
    title: row.title,
    pic: row.pic,
    url: row.partner_url,
    sort: row.sort,
    enabled: row.enabled === 1,
    updatedAt: row.updated_at,
  };
}

export default function couponRoutes(app: FastifyInstance) {
  const { ctx } = app;

  defineConsoleAction(app, 'coupons/list', {}, async () => ({
    items: (await listOffers(ctx)).map(couponItem),
  }));

  defineConsoleAction(
    app,
    'coupons/save',
    {
      adding: bool,
      pid: words(40),
      type: wholeNumber(0, 999_999),
      cate: words(100),
      title: words(100),
      pic: words(1000),
      url: words(1000),
      sort: wholeNumber(0, 999_999),
      enabled: bool,
    },
    async (body, { actor }) => {
      const result = await setOfferAudited(
        ctx,
        actor,
        {
          pid: body.pid.trim(),
          type: String(body.type),
          cate: body.cate,
          title: body.title,
          pic: body.pic,
          url: body.url,
          sort: String(body.sort),
          enabled: body.enabled ? '1' : '0',
        },
        { expect: body.adding ? 'new' : 'existing' },
      );
      if (!result.ok) throw new ConsoleRefusal(...REFUSALS[result.problem]);
      return { item: couponItem(result.offer) };
    },
  );

  defineConsoleAction(app, 'coupons/remove', { pid: words(40) }, async (body, { actor }) => {
    if (!(await removeOfferAudited(ctx, actor, body.pid))) throw new ConsoleRefusal(404, '没有这个卡券');
    return { ok: true as const };
  });
}
