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
} satisfies Record<string, Deal>;

export type DealName = keyof typeof DEALS;

/** The partner types of the ride tiles. */
export const RIDE_TYPES: Record<string, DealName> = { '1': 'didi', '4': 'huaxiaozhu', '87': 'tongcheng' };

export const PARTNER_PAGE_PATH = '/sandbox/partners/deal';

export type DealAddress =
  | { tied: false; auth: { cid: string; account: string } }
  | { tied: true; name: DealName; tag: string; url: string; path: string };

/**
 * The user's address for a deal: our partner page with the user's tracking id (and, for the
 * Taobao deals, the relation id the orders come back with), or, for a union's activity while that
 * union is live, the union's own link of it carrying the user's tag. Taobao deals wait for the tie.
 * A union that fails throws its UnionFailure.
 */
export async function dealAddress(
  deps: TaobaoDeps & UnionDeps,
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
  const activity = deal.unionActivity;
  const union = activity && unionOf(deps, UNION_PLATFORM[activity.union]);
  if (activity && union?.mode === 'live' && union.client.activityLink) {
    // Taobao counts the purchase by the relation id of the tied account, the others by our tag.
    const link = await union.client.activityLink(
      activity.id,
      activity.union === 'taobao' ? (relationId ?? '') : tag,
    );
    return { tied: true, name, tag, url: link.url, path: `pages/index/index?${query.toString()}` };
  }
  if (relationId) query.set('relation_id', relationId);
  return {
    tied: true,
    name,
    tag,
    url: `${origin}${PARTNER_PAGE_PATH}?${query.toString()}`,
    path: `pages/index/index?${query.toString()}`,
  };
}
