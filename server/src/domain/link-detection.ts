import { Platform } from './links';

/** A good named in pasted text: the platform and the platform's own id. */
export interface GoodsCandidate {
  platform: number;
  goodsId: string;
}

/** Enough for any real share text; a pasted novel gets its first candidates looked up, no more. */
const MAX_CANDIDATES = 20;

const ADDRESS = /https?:\/\/[^\s"'<>「」【】()（），。！]+/gi;
const DIGITS = /\d{6,20}/g;

interface HostRule {
  platform: number;
  host: RegExp;
  params: string[];
  path?: RegExp;
}

const HOST_RULES: HostRule[] = [
  {
    platform: Platform.taobao,
    host: /(^|\.)(taobao\.com|tmall\.com|tmall\.hk|tb\.cn)$/,
    params: ['id', 'itemId', 'item_id'],
    path: /\/i(\d{6,20})\.htm/,
  },
  {
    platform: Platform.jd,
    host: /(^|\.)(jd\.com|jd\.hk|3\.cn)$/,
    params: ['wareId', 'sku', 'skuId'],
    path: /\/(\d{5,20})\.html/,
  },
  { platform: Platform.pdd, host: /(^|\.)(yangkeduo\.com|pinduoduo\.com)$/, params: ['goods_id', 'goodsId'] },
  {
    platform: Platform.douyin,
    host: /(^|\.)(jinritemai\.com|douyin\.com|iesdouyin\.com)$/,
    params: ['id', 'product_id', 'productId'],
    path: /\/(\d{15,20})(?:[/?]|$)/,
  },
];

/** Our own promotion links (the demo store), so a converted link converts again. */
const STORE_PATH = /\/sandbox\/store\/(taobao|jd|pdd|douyin)\/(\d{5,20})/;
const STORE_PLATFORM: Record<string, number> = { taobao: 1, jd: 2, pdd: 3, douyin: 4 };

const PLATFORM_WORDS: Array<[RegExp, number]> = [
  [/淘宝|天猫|taobao|tmall/i, Platform.taobao],
  [/京东|jingdong|\bjd\b/i, Platform.jd],
  [/拼多多|pinduoduo|\bpdd\b/i, Platform.pdd],
  [/抖音|抖店|douyin/i, Platform.douyin],
];

function fromAddress(address: string): GoodsCandidate | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const store = STORE_PATH.exec(url.pathname);
  if (store) return { platform: STORE_PLATFORM[store[1]!]!, goodsId: store[2]! };
  const rule = HOST_RULES.find((candidate) => candidate.host.test(url.hostname.toLowerCase()));
  if (!rule) return null;
  for (const param of rule.params) {
    const value = url.searchParams.get(param);
    if (value && /^\d{5,20}$/.test(value)) return { platform: rule.platform, goodsId: value };
  }
  const inPath = rule.path?.exec(url.pathname);
  return inPath ? { platform: rule.platform, goodsId: inPath[1]! } : null;
}

/** The platform a text names first (by its position in the text), or null. */
function namedPlatform(text: string): number | null {
  let best: { at: number; platform: number } | null = null;
  for (const [word, platform] of PLATFORM_WORDS) {
    const at = text.search(word);
    if (at >= 0 && (!best || at < best.at)) best = { at, platform };
  }
  return best?.platform ?? null;
}

/**
 * The goods a pasted text may name, most telling first: item addresses of the four platforms
 * (by their id parameters or paths), then bare ids in a text that names a platform.
 */
export function detectCandidates(text: string): GoodsCandidate[] {
  const found: GoodsCandidate[] = [];
  const add = (candidate: GoodsCandidate) => {
    if (!found.some((c) => c.platform === candidate.platform && c.goodsId === candidate.goodsId))
      found.push(candidate);
  };
  for (const address of text.match(ADDRESS) ?? []) {
    const candidate = fromAddress(address);
    if (candidate) add(candidate);
    if (found.length >= MAX_CANDIDATES) return found;
  }
  const platform = namedPlatform(text);
  if (platform !== null) {
    for (const digits of text.replace(ADDRESS, ' ').match(DIGITS) ?? []) {
      add({ platform, goodsId: digits });
      if (found.length >= MAX_CANDIDATES) break;
    }
  }
  return found;
}
