import {
  fillDealTemplate,
  type DealName,
  type DealTemplates,
  type TaobaoDealName,
} from '../partners/deal-settings';
import { UNION_PLATFORM, type UnionName } from '../partners/unions/common';
import { unionOf, type UnionDeps } from './catalogue/union-catalogue';
import { issueTrackingId } from './tracking';
import { isTaobaoTied, taobaoAuthFields, taobaoRelationId, type TaobaoDeps } from './taobao';

/** The home data's two deals with their own request paths; `id` comes back as `actid`. */
export const HOME_DEALS = {
  eleme: { api: '/zave.php/newapi/eleme', id: '10144', title: '饿了么天天领红包' },
  meituan: { api: '/zave.php/newapi/meituan', id: '20087', title: '美团外卖优惠' },
} as const;

/** The sight-ticket activity of the Taobao partner; the app sends it as it is. */
export const SIGHT_TICKET_ACTIVITY = '20150318020010234';

export interface Deal {
  title: string;
  partner: string;
  /** The partner's WeChat mini program, for deals that open one. */
  miniProgram?: string;
  /** Orders of this deal are placed through Taobao, so the user's Taobao account must be tied. */
  needsTaobao?: boolean;
  /** The deal is an activity of an affiliate union: while that union is live, its link is the address. */
  unionActivity?: { union: UnionName; id: string };
}

export const DEALS = {
  didi: { title: '滴滴出行', partner: '滴滴', miniProgram: 'gh_7a5c4141778f' },
  huaxiaozhu: { title: '花小猪打车', partner: '花小猪', miniProgram: 'gh_6617da09780d' },
  tongcheng: { title: '同程打车', partner: '同程', miniProgram: 'gh_e72b6ccdd831' },
  gaode: { title: '高德打车', partner: '高德', miniProgram: 'gh_3cf62f4f1d52', needsTaobao: true },
  dianfei: { title: '生活缴费', partner: '网上国网', miniProgram: 'gh_f3d1f4a7c0b9' },
  kuaidi: { title: '特价寄快递', partner: '快递合作方' },
  film: { title: '特价电影票', partner: '影票合作方' },
  huafei: { title: '话费充值', partner: '话费合作方' },
  eleme: { title: '饿了么下单返利', partner: '饿了么', needsTaobao: true },
  meituan: { title: '美团优惠', partner: '美团' },
  jingdian: {
    title: '景点门票',
    partner: '飞猪',
    needsTaobao: true,
    unionActivity: { union: 'taobao', id: SIGHT_TICKET_ACTIVITY },
  },
} satisfies {
  [K in DealName]: K extends TaobaoDealName ? Deal & { needsTaobao: true } : Deal & { needsTaobao?: false };
};

export type { DealName };

/** The partner types of the ride tiles. */
export const RIDE_TYPES: Record<string, DealName> = { '1': 'didi', '4': 'huaxiaozhu', '87': 'tongcheng' };

export const PARTNER_PAGE_PATH = '/sandbox/partners/deal';

/** What a deal without an address answers, in place of a link to nowhere. */
export const DEAL_NOT_OPEN = '该活动暂未开放';

export type DealAddress =
  | { tied: false; auth: { cid: string; account: string } }
  | { tied: true; name: DealName; tag: string; url: string; path: string };

export type DealDeps = TaobaoDeps & UnionDeps & { sandbox: boolean; partners: { deals?: DealTemplates } };

/** The union whose activity this deal is, while that union is live and can link it. */
function liveActivity(deps: UnionDeps, deal: Deal) {
  const activity = deal.unionActivity;
  const union = activity && unionOf(deps, UNION_PLATFORM[activity.union]);
  return activity && union?.mode === 'live' && union.client.activityLink
    ? { activity, link: union.client.activityLink.bind(union.client) }
    : null;
}

/**
 * Whether the deal has an address at all: a live union's activity, the partner's own address the
 * operator set, or our sandbox page. Outside the sandbox a deal without one is not offered, since
 * our partner page is not there and the user would be sent to a dead link.
 */
export function dealOffered(deps: DealDeps, name: DealName): boolean {
  return (
    liveActivity(deps, DEALS[name]) !== null || deps.partners.deals?.[name] !== undefined || deps.sandbox
  );
}

/**
 * The user's address for an offered deal (see dealOffered), in this order: for a union's activity
 * while that union is live, the union's own link of it carrying the user's mark; the partner's own
 * address from the settings with the user's tracking id (and, for the Taobao deals, the relation id
 * the orders come back with); else our sandbox partner page with both. Taobao deals wait for the
 * tie. A union that fails throws its UnionFailure.
 */
export async function dealAddress(
  deps: DealDeps,
  userId: number,
  name: DealName,
  origin: string,
): Promise<DealAddress> {
  const deal: Deal = DEALS[name];
  if (deal.needsTaobao && !(await isTaobaoTied(deps, userId)))
    return { tied: false, auth: await taobaoAuthFields(deps, userId) };
  const tag = await issueTrackingId(deps, userId, 'deal', name);
  const query = new URLSearchParams({ deal: name, tag });
  const relationId = deal.needsTaobao ? await taobaoRelationId(deps, userId) : null;
  const live = liveActivity(deps, deal);
  if (live) {
    // Taobao counts the purchase by the relation id of the tied account, the others by our tag.
    const link = await live.link(
      live.activity.id,
      live.activity.union === 'taobao' ? (relationId ?? '') : tag,
    );
    return { tied: true, name, tag, url: link.url, path: `pages/index/index?${query.toString()}` };
  }
  if (relationId) query.set('relation_id', relationId);
  const path = `pages/index/index?${query.toString()}`;
  const template = deps.partners.deals?.[name];
  if (template !== undefined)
    return { tied: true, name, tag, url: fillDealTemplate(template, { tag, relationId }), path };
  return { tied: true, name, tag, url: `${origin}${PARTNER_PAGE_PATH}?${query.toString()}`, path };
}
