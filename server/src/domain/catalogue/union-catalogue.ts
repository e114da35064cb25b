import type { PartnerSettings } from '../../partners/settings';
import { defaultUnionSettings, type UnionSettings } from '../../partners/union-settings';
import { liveUnions } from '../../partners/unions/index';
import type { UnionClient, UnionGood, UnionName, UnionSort } from '../../partners/unions/common';
import type { Deps } from '../deps';
import { trackingIdFor } from '../links';
import { unionLinkForUser } from '../union-members/registration';
import { liveUnionOptions } from '../union-tokens/douyin-token';
import { SearchSort } from '../search';
import { searchItem } from './replies';
import { ResultCache } from './result-cache';
import { DouyinSort, type Catalogue } from './types';

export const PLATFORM_UNION: Record<number, UnionName> = { 1: 'taobao', 2: 'jd', 3: 'pdd', 4: 'douyin' };

/** What the union catalogue needs: the clock and store, and which unions are live. */
export interface UnionDeps extends Deps {
  sandbox: boolean;
  partners: Pick<PartnerSettings, 'unions'>;
}

export type UnionChoiceOf = { mode: 'demo' } | { mode: 'off' } | { mode: 'live'; client: UnionClient };

/**
 * Union answers are kept this long: one page asked twice (a back and forth in the app, many
 * users after the same word) costs one union call, while prices and coupons stay fresh.
 */
export const UNION_REPLY_TTL_MS = 2 * 60 * 1000;
/** Memory the kept union answers may take; the keys come from what users type. */
export const UNION_CACHE_BYTES = 16 * 1024 * 1024;

interface Kept {
  clients: Map<UnionName, UnionClient>;
  cache: ResultCache<UnionGood[]>;
}

const kept = new WeakMap<UnionSettings, Kept>();
const fallback = new Map<boolean, UnionSettings>();

function goodsBytes(goods: UnionGood[]): number {
  let bytes = 16;
  for (const good of goods)
    bytes +=
      200 +
      2 *
        (good.title.length +
          good.picture.length +
          good.shop.length +
          good.goodsId.length +
          good.linkRef.length);
  return bytes;
}

function keptOf(deps: UnionDeps): Kept & { settings: UnionSettings } {
  let settings = deps.partners.unions;
  if (!settings) {
    settings = fallback.get(deps.sandbox) ?? defaultUnionSettings(deps.sandbox);
    fallback.set(deps.sandbox, settings);
  }
  let entry = kept.get(settings);
  if (!entry) {
    entry = {
      clients: liveUnions(settings, deps.now, liveUnionOptions(deps, settings)),
      cache: new ResultCache(UNION_CACHE_BYTES, goodsBytes),
    };
    kept.set(settings, entry);
  }
  return { ...entry, settings };
}

/** Whether a platform's goods come from its union, from the demo catalogue, or are not offered. */
export function unionOf(deps: UnionDeps, platform: number): UnionChoiceOf {
  const name = PLATFORM_UNION[platform];
  if (!name) return { mode: 'off' };
  const { clients, settings } = keptOf(deps);
  const client = clients.get(name);
  if (client) return { mode: 'live', client };
  return { mode: settings[name].mode === 'demo' ? 'demo' : 'off' };
}

/** Every platform whose union is live. */
export function liveUnionClients(deps: UnionDeps): UnionClient[] {
  return [...keptOf(deps).clients.values()];
}

const SEARCH_SORTS: Record<number, UnionSort> = {
  [SearchSort.relevance]: 'relevance',
  [SearchSort.sales]: 'sales',
  [SearchSort.price]: 'price',
};

const DOUYIN_SORTS: Record<number, UnionSort> = {
  [DouyinSort.default]: 'relevance',
  [DouyinSort.sales]: 'sales',
  [DouyinSort.price]: 'price',
  [DouyinSort.commission]: 'commission',
};

/** The union pages by page number: the offset of our paging is always a whole page. */
function pageOf(offset: number, limit: number): number {
  return Math.floor(offset / limit) + 1;
}

function cached(deps: UnionDeps, key: string, load: () => Promise<UnionGood[]>): Promise<UnionGood[]> {
  return keptOf(deps).cache.get(key, Math.floor(deps.now() / UNION_REPLY_TTL_MS), load);
}

/**
 * A platform's goods through its live union. Taobao links carry the relation id of the tied
 * account, the others an id per user and good (as the order reports give them back).
 */
export function unionCatalogue(deps: UnionDeps, client: UnionClient): Catalogue {
  const find = async (goodsId: string) => {
    const key = ['find', client.union, goodsId].join('\u0000');
    const [good] = await cached(deps, key, async () => {
      const found = await client.find(goodsId);
      return found ? [found] : [];
    });
    return good ?? null;
  };
  return {
    async searchCards(request) {
      const sort = SEARCH_SORTS[request.sort] ?? 'relevance';
      const page = pageOf(request.offset, request.limit);
      const key = ['search', client.union, sort, page, request.limit, request.keyword].join('\u0000');
      const goods = await cached(deps, key, () =>
        client.search({ keyword: request.keyword, sort, page, pageSize: request.limit }),
      );
      return JSON.stringify(goods.map(searchItem));
    },

    douyinGoods(request) {
      const sort = DOUYIN_SORTS[request.sort] ?? 'relevance';
      const page = pageOf(request.offset, request.limit);
      const key = ['list', client.union, sort, page, request.limit, request.firstCid].join('\u0000');
      return cached(deps, key, () =>
        client.search({ keyword: '', firstCid: request.firstCid, sort, page, pageSize: request.limit }),
      );
    },

    find,

    async link(userId, good) {
      const trackingId = await trackingIdFor(deps, userId, good);
      return trackingId === null ? null : unionLinkForUser(deps, client, userId, good, trackingId);
    },

    async parseShare(text) {
      const parsed = client.parseShare && (await client.parseShare(text));
      return parsed ? find(parsed.goodsId) : null;
    },
  };
}
