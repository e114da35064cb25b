import type {
  ActivityDealRequest,
  ElemeDealData,
  Envelope,
  FilmDealData,
  GaodeDealData,
  MeituanDealData,
  ParcelDealData,
  PowerBillDealData,
  RideDealData,
  RideDealRequest,
  SightTicketDealData,
  TaobaoAuthData,
} from '@tallomi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/tables/core';
import {
  DEALS,
  HOME_DEALS,
  PARTNER_PAGE_PATH,
  RIDE_TYPES,
  SIGHT_TICKET_ACTIVITY,
  dealAddress,
  dealOffered,
  DEAL_NOT_OPEN,
  type Deal,
  type DealName,
} from '../domain/deals';
import { userForTrackingId } from '../domain/tracking';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';
import { text, type SpecFor } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { HTML_TYPE, escapeHtml, partnerPage } from '../sandbox/partners';
import { guarded } from './union-failures';

const miniProgramOf = (name: DealName) => (DEALS[name] as Deal).miniProgram ?? '';

type Shape = (address: { url: string; path: string; name: DealName }) => object;

const UNKNOWN_ACTIVITY = '活动不存在或已结束';
const UNKNOWN_TYPE = '暂不支持该合作方';

/** Each deal's reply `data`, in the fields the app reads. */
const SHAPES = {
  ride: ({ url, path, name }): RideDealData => ({
    wx_miniprogram_path: path,
    we_app_info: { page_path: path, user_name: miniProgramOf(name), app_id: miniProgramOf(name) },
    h5: url,
  }),
  gaode: ({ url, path }): GaodeDealData => ({
    original_id: DEALS.gaode.miniProgram,
    we_app_info: { page_path: path },
    h5: url,
  }),
  dianfei: ({ url, path }): PowerBillDealData => ({
    user_name: DEALS.dianfei.miniProgram,
    we_app_info: { user_name: DEALS.dianfei.miniProgram, page_path: path },
    h5: url,
    short_url: url,
  }),
  kuaidi: ({ url }): ParcelDealData => ({ h5: url }),
  film: ({ url }): FilmDealData => ({ h5_url: url }),
  eleme: ({ url }): ElemeDealData => ({ short_click_url: url }),
  meituan: ({ url }): MeituanDealData => ({ shortLink: url }),
  jingdian: ({ url }): SightTicketDealData => ({ click_url: url }),
} satisfies Record<string, Shape>;

async function answer(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  name: DealName,
  shape: Shape,
): Promise<Envelope> {
  if (!dealOffered(ctx, name)) return envelope(ResultCode.refused, DEAL_NOT_OPEN);
  // A deal that is a live union's activity asks that union; its failure is the goods routes' 206.
  return guarded(request, async () => {
    const address = await dealAddress(ctx, user.id, name, publicOrigin(request));
    if (!address.tied)
      return envelope(ResultCode.taobaoAuthNeeded, '请先完成淘宝授权', {
        data: address.auth satisfies TaobaoAuthData,
      });
    return envelope(ResultCode.ok, '获取成功', { data: shape(address) });
  });
}

export default function dealRoutes(app: FastifyInstance, ctx: AppContext): void {
  const plain = (action: string, name: DealName, shape: Shape) =>
    defineAction(app, action, { auth: 'user', body: {} }, (_body, request, user) =>
      answer(ctx, request, user, name, shape),
    );
  /** Deals whose request names the partner activity; a wrong one is refused. */
  const withActivity = (action: string, name: DealName, activity: string, shape: Shape) =>
    defineAction(
      app,
      action,
      { auth: 'user', body: { actid: text } satisfies SpecFor<ActivityDealRequest> },
      (body, request, user) =>
        body.actid === activity
          ? answer(ctx, request, user, name, shape)
          : envelope(ResultCode.refused, UNKNOWN_ACTIVITY),
    );

  defineAction(
    app,
    'newapi/getapiadr',
    { auth: 'user', body: { type: text } satisfies SpecFor<RideDealRequest> },
    (body, request, user) => {
      const name = RIDE_TYPES[body.type];
      return name
        ? answer(ctx, request, user, name, SHAPES.ride)
        : envelope(ResultCode.refused, UNKNOWN_TYPE);
    },
  );
  plain('newapi/getgaode', 'gaode', SHAPES.gaode);
  plain('newapi/getdianadr', 'dianfei', SHAPES.dianfei);
  plain('newapi/getkuaidiadr', 'kuaidi', SHAPES.kuaidi);
  plain('newapi/getfilmadr', 'film', SHAPES.film);
  withActivity(HOME_DEALS.eleme.api.replace('/zave.php/', ''), 'eleme', HOME_DEALS.eleme.id, SHAPES.eleme);
  withActivity(
    HOME_DEALS.meituan.api.replace('/zave.php/', ''),
    'meituan',
    HOME_DEALS.meituan.id,
    SHAPES.meituan,
  );
  withActivity('kxkx/transjing', 'jingdian', SIGHT_TICKET_ACTIVITY, SHAPES.jingdian);

  // The partner's own page, simulated: it shows the deal and the tracking id it was reached with.
  app.get<{ Querystring: { deal?: string; tag?: string; relation_id?: string } }>(
    PARTNER_PAGE_PATH,
    async (request, reply) => {
      const { deal = '', tag = '', relation_id: relationId = '' } = request.query;
      const known = Object.hasOwn(DEALS, deal) ? DEALS[deal as DealName] : null;
      const tracked = tag ? await userForTrackingId(ctx, tag) : null;
      if (!known || tracked === null) {
        return reply
          .code(404)
          .type(HTML_TYPE)
          .send(partnerPage('合作方页面', '<div class="card"><p>链接无效或已过期</p></div>'));
      }
      const body = `<div class="card"><h2>${escapeHtml(known.title)}</h2><p>由${escapeHtml(known.partner)}提供（沙箱）</p></div>
<div class="card"><p>推广标识 <span class="tag" data-test="tag">${escapeHtml(tag)}</span></p>${
        relationId ? `<p>淘宝渠道 <span class="tag">${escapeHtml(relationId)}</span></p>` : ''
      }<p>在此下单的订单将计入您的返利。</p></div>`;
      return reply.type(HTML_TYPE).send(partnerPage(known.title, body));
    },
  );
}
