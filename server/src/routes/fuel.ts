import type { FuelLinkData, FuelLinkRequest, FuelStationsData, FuelStationsRequest } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { clampPaging } from '../domain/catalogue/paging';
import {
  ALL_BRANDS,
  FUEL_ITEMS,
  isPosition,
  nearestStations,
  stationOffer,
  type StationOffer,
} from '../domain/fuel-stations';
import { issueTrackingId, userForTrackingId } from '../domain/tracking';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';
import { decimal, optional, text, type Field, type SpecFor } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { decimalValue } from '../lib/numbers';
import { HTML_TYPE, escapeHtml, partnerPage } from '../sandbox/partners';

export const FuelMessages = {
  found: '获取成功',
  noPosition: '未获取到您的位置，请打开定位后下拉刷新',
  badItem: '暂不支持该油品',
  noStation: '该油站暂不提供此油品，请刷新后再试',
} as const;

export const FUEL_PAGE_PATH = '/sandbox/partners/fuel';
export const FUEL_LOGO_PATH = '/media/fuel';
const MAX_TEXT = 40;

/** A position read leniently: a bad one is told to the user (206), not refused as a bad field. */
const degrees: Field<number | undefined> = (raw) => decimalValue(raw);

/** Our own brand pictures: a coloured badge with the brand's short name. */
const LOGOS: Record<string, { colour: string; text: string }> = {
  sinopec: { colour: '#e8590c', text: '石化' },
  petrochina: { colour: '#d6281e', text: '石油' },
  shell: { colour: '#f2b705', text: '壳牌' },
  cnooc: { colour: '#1c5fb8', text: '海油' },
  local: { colour: '#2f9e44', text: '加油' },
};

function logoSvg({ colour, text }: { colour: string; text: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="#fff"/><rect x="6" y="6" width="84" height="84" rx="18" fill="${colour}"/><text x="48" y="58" font-size="28" font-weight="700" text-anchor="middle" fill="#fff" font-family="sans-serif">${text}</text></svg>`;
}

const yuan = (fen: number) => String(fen / 100);

function stationPage(offer: StationOffer, tag: string): string {
  const saving = offer.station_price_fen - offer.vip_price_fen;
  return partnerPage(
    '优惠加油',
    `<div class="card"><h2 data-test="station">${escapeHtml(offer.name)}</h2><p>${escapeHtml(offer.city + offer.address)}</p></div>
<div class="card"><p>${escapeHtml(offer.item_name)} 会员价 <b data-test="price">¥${yuan(offer.vip_price_fen)}</b>/升</p>
<p>油站价 ¥${yuan(offer.station_price_fen)}，已降 ¥${yuan(saving)}</p>
<p>到站后选择油枪号，按会员价支付即可（沙箱）。</p></div>
<div class="card"><p>推广标识 <span class="tag" data-test="tag">${escapeHtml(tag)}</span></p><p>在此加油的订单将计入您的返利。</p></div>`,
  );
}

export default function fuelRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'kxkx/getyou',
    {
      auth: 'user',
      body: {
        page: optional(decimal),
        limit: optional(decimal),
        itemName: optional(text),
        brandName: optional(text),
        longitude: degrees,
        latitude: degrees,
      } satisfies SpecFor<FuelStationsRequest>,
    },
    async (body, request) => {
      const position = { latitude: body.latitude, longitude: body.longitude };
      if (!isPosition(position)) return envelope(ResultCode.refused, FuelMessages.noPosition);
      const itemName = body.itemName ?? FUEL_ITEMS[0]!;
      if (!FUEL_ITEMS.includes(itemName as never)) return envelope(ResultCode.refused, FuelMessages.badItem);
      const brandName = (body.brandName || ALL_BRANDS).slice(0, MAX_TEXT);
      const { offset, limit } = clampPaging(body.page, body.limit);
      const stations = await nearestStations(ctx, { position, itemName, brandName, offset, limit });
      const origin = publicOrigin(request);
      const data: FuelStationsData = {
        data: stations.map((station) => ({
          ...station,
          storeLogo: `${origin}${FUEL_LOGO_PATH}/${station.storeLogo}.svg`,
        })),
      };
      return envelope(ResultCode.ok, FuelMessages.found, { data });
    },
  );

  defineAction(
    app,
    'kxkx/youlink',
    {
      auth: 'user',
      body: {
        itemName: text,
        storeId: text,
        longitude: degrees,
        latitude: degrees,
      } satisfies SpecFor<FuelLinkRequest>,
    },
    async (body, request, user) => {
      const offer =
        body.storeId.length <= MAX_TEXT && body.itemName.length <= MAX_TEXT
          ? await stationOffer(ctx, body.storeId, body.itemName)
          : null;
      if (!offer) return envelope(ResultCode.refused, FuelMessages.noStation);
      // One id per user for the fuel partner: its order reports name the user, not the station.
      const tag = await issueTrackingId(ctx, user.id, 'deal', 'fuel');
      const query = new URLSearchParams({ store: offer.store_id, item: offer.item_name, tag });
      return envelope(ResultCode.ok, FuelMessages.found, {
        data: {
          link: `${publicOrigin(request)}${FUEL_PAGE_PATH}?${query.toString()}`,
        } satisfies FuelLinkData,
      });
    },
  );

  // The fuel partner's page of one station, simulated.
  app.get<{ Querystring: { store?: string; item?: string; tag?: string } }>(
    FUEL_PAGE_PATH,
    async (request, reply) => {
      const { store = '', item = '', tag = '' } = request.query;
      const offer = store && item ? await stationOffer(ctx, store, item) : null;
      const tracked = tag ? await userForTrackingId(ctx, tag) : null;
      if (!offer || tracked === null) {
        return reply
          .code(404)
          .type(HTML_TYPE)
          .send(partnerPage('优惠加油', '<div class="card"><p>链接无效或已过期</p></div>'));
      }
      return reply.type(HTML_TYPE).send(stationPage(offer, tag));
    },
  );

  app.get<{ Params: { file: string } }>(`${FUEL_LOGO_PATH}/:file`, async (request, reply) => {
    const name = /^([a-z]+)\.svg$/.exec(request.params.file)?.[1];
    const logo = name && Object.hasOwn(LOGOS, name) ? LOGOS[name] : undefined;
    if (!logo) return reply.code(404).send();
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400');
    return reply.send(logoSvg(logo));
  });
}
