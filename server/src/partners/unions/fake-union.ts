import { createHash, createHmac } from 'node:crypto';
import { startFakePartner } from '../fake-partner';

/** What a fake union gateway saw of one request. */
export interface UnionRequest {
  method: string;
  path: string;
  /** The address's query parameters. */
  query: Record<string, string>;
  /** The form fields of a form-encoded body (empty for another body). */
  form: Record<string, string>;
  body: string;
}

export type UnionAnswer = { status?: number; body: unknown } | 'hang';

export interface FakeUnion {
  url: string;
  received: UnionRequest[];
  /** May answer later: a promise holds the reply until it settles. */
  answer: (request: UnionRequest) => UnionAnswer | Promise<UnionAnswer>;
  close(): Promise<void>;
}

/** A union gateway on a free loopback port, answering as `answer` decides. */
export async function startFakeUnion(answer: FakeUnion['answer']): Promise<FakeUnion> {
  const fake: FakeUnion = { url: '', received: [], answer, close: () => Promise.resolve() };
  const partner = await startFakePartner(async ({ method, url, headers, body, form }) => {
    const received: UnionRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      form: /x-www-form-urlencoded/.test(headers['content-type'] ?? '') ? form : {},
      body,
    };
    fake.received.push(received);
    const reply = await fake.answer(received);
    return reply === 'hang' ? reply : { status: reply.status ?? 200, body: reply.body };
  });
  fake.url = partner.url;
  fake.close = partner.close;
  return fake;
}

/** A row of a fake order report and when it last changed (unix seconds), which a test may move. */
export interface ReportRow {
  updatedAt: number;
  row: Record<string, unknown>;
}

const fromChinaTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000;

const inWindow = (rows: ReportRow[], start: number, end: number) =>
  rows.filter((r) => r.updatedAt >= start && r.updatedAt < end).sort((a, b) => a.updatedAt - b.updatedAt);

/**
 * Taobao's order report as documented: rows by update time, `page_size` a page, windows of at
 * most three hours, on a big sale day (618, 双11, 年货节) of at most 20 minutes, and no page past
 * the `maxPages`th (100). Channel rows only; the member scene answers none.
 */
export function taobaoOrderReport(
  rows: () => ReportRow[],
  { saleDay = false, maxPages = 100 }: { saleDay?: boolean; maxPages?: number } = {},
): (request: UnionRequest) => UnionAnswer {
  return ({ form }) => {
    const start = fromChinaTime(form.start_time ?? '');
    const end = fromChinaTime(form.end_time ?? '');
    const page = Number(form.page_no);
    const size = Number(form.page_size);
    const refuse = (sub: string) => ({
      body: {
        error_response: {
          code: 15,
          msg: 'Remote service error',
          sub_code: 'isv.invalid-parameter',
          sub_msg: sub,
        },
      },
    });
    if (end - start > (saleDay ? 20 * 60 : 3 * 3600)) return refuse('查询时间跨度超过限制');
    if (page > maxPages) return refuse('页码超过限制');
    const matching = form.order_scene === '2' ? inWindow(rows(), start, end) : [];
    const slice = matching.slice((page - 1) * size, page * size).map((r) => r.row);
    return {
      body: {
        tbk_order_details_get_response: {
          data: {
            results: { publisher_order_dto: slice },
            has_next: page * size < matching.length,
            position_index: `${page}_${slice.length}`,
          },
        },
      },
    };
  };
}

/**
 * Pinduoduo's increment report as documented: rows by update time, a count on request, pages
 * by number. `beforeAnswer` runs before each answer: a test moves a row there (its update time
 * becomes now), as a row changes at the union between two page requests.
 */
export function pddIncrementReport(
  rows: () => ReportRow[],
  beforeAnswer: (requestNumber: number) => void = () => {},
): (request: UnionRequest) => UnionAnswer {
  let requests = 0;
  return ({ form }) => {
    beforeAnswer((requests += 1));
    const matching = inWindow(rows(), Number(form.start_update_time), Number(form.end_update_time));
    const page = Number(form.page);
    const size = Number(form.page_size);
    return {
      body: {
        order_list_get_response: {
          ...(form.return_count === 'true' ? { total_count: matching.length } : {}),
          order_list: matching.slice((page - 1) * size, page * size).map((r) => r.row),
        },
      },
    };
  };
}

/**
 * The Pinduoduo gateway's documented sign, written out on its own so the fake checks the client
 * independently: every parameter but `sign` by name, name and value one after another, the
 * client secret before and after, MD5 in upper-case hex.
 */
export function pddDocumentedSign(params: Record<string, string>, secret: string): string {
  const text = Object.keys(params)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}${params[name]}`)
    .join('');
  return createHash('md5').update(`${secret}${text}${secret}`, 'utf8').digest('hex').toUpperCase();
}

/** Why the Pinduoduo gateway would refuse a request by its documented rules, or null. */
export function pddRefusal(
  form: Record<string, string>,
  { clientId, secret, nowMs }: { clientId: string; secret: string; nowMs: number },
): string | null {
  if (!form.sign || form.sign !== pddDocumentedSign(form, secret)) return 'sign error';
  if (form.client_id !== clientId || !form.type || !form.timestamp) return 'missing parameter';
  // The gateway takes a time-stamp within ten minutes of its own clock.
  if (Math.abs(Number(form.timestamp) - nowMs / 1000) > 600) return 'timestamp expired';
  return null;
}

/**
 * The union's registrations (备案) as the documentation describes them: bound to the `uid` of
 * `custom_parameters` under a pid, queried by pdd.ddk.member.authority.query, and begun at the page
 * of pdd.ddk.rp.prom.url.generate with channel_type 10. `answer` is null for other methods.
 */
export function fakePddRegistrations(pid: string) {
  const registered = new Set<string>();
  const uidOf = (form: Record<string, string>): string | null => {
    try {
      const uid = (JSON.parse(form.custom_parameters ?? '') as { uid?: unknown }).uid;
      return typeof uid === 'string' && uid ? uid : null;
    } catch {
      return null;
    }
  };
  const refused = (msg: string): UnionAnswer => ({
    body: { error_response: { error_code: 10000, error_msg: msg, request_id: 'r1' } },
  });
  return {
    registered,
    answer(form: Record<string, string>): UnionAnswer | null {
      if (form.type === 'pdd.ddk.member.authority.query') {
        const uid = uidOf(form);
        if (form.pid !== pid || !uid) return refused('参数错误：pid 或 custom_parameters');
        return { body: { authority_query_response: { bind: registered.has(uid) ? 1 : 0 } } };
      }
      if (form.type === 'pdd.ddk.rp.prom.url.generate') {
        const uid = uidOf(form);
        if (form.p_id_list !== JSON.stringify([pid]) || !uid) return refused('参数错误：p_id_list');
        if (form.channel_type !== '10') return refused('参数错误：channel_type');
        const address = `https://jinbao.pinduoduo.com/authorize?uid=${encodeURIComponent(uid)}`;
        return {
          body: {
            rp_promotion_url_generate_response: {
              url_list: [
                {
                  url: address,
                  short_url: 'https://p.pinduoduo.com/Auth1',
                  mobile_short_url: 'https://p.pinduoduo.com/Auth1',
                  schema_url: `pinduoduo://com.xunmeng.pinduoduo/authorize?uid=${encodeURIComponent(uid)}`,
                },
              ],
            },
          },
        };
      }
      return null;
    },
  };
}

/**
 * Why the Douyin shop platform would refuse a request by its documented rules, or null: the
 * method's path, param_json with its keys sorted as the body, and the sign, HMAC-SHA256 keyed with
 * the secret over secret + app_key…method…param_json…timestamp…v… + secret, written out here anew.
 */
export function douyinRefusal(
  { query, body, path }: Pick<UnionRequest, 'query' | 'body' | 'path'>,
  { appKey, secret, nowMs }: { appKey: string; secret: string; nowMs: number },
): string | null {
  const { app_key: key = '', method = '', timestamp = '', v = '', sign } = query;
  if (path !== `/${method.replace(/\./g, '/')}`) return 'method and path differ';
  const sorted = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(sorted)
      : value && typeof value === 'object'
        ? Object.fromEntries(
            Object.keys(value)
              .sort()
              .map((name) => [name, sorted((value as Record<string, unknown>)[name])]),
          )
        : value;
  try {
    if (body !== JSON.stringify(sorted(JSON.parse(body)))) return 'param_json keys not sorted';
  } catch {
    return 'param_json is not JSON';
  }
  const text = `${secret}app_key${key}method${method}param_json${body}timestamp${timestamp}v${v}${secret}`;
  if (sign !== createHmac('sha256', secret).update(text, 'utf8').digest('hex')) return 'sign error';
  if (key !== appKey || v !== '2' || query.sign_method !== 'hmac-sha256') return 'missing parameter';
  const seconds = Date.parse(`${timestamp.replace(' ', 'T')}+08:00`) / 1000;
  if (!Number.isFinite(seconds) || Math.abs(seconds - nowMs / 1000) > 600) return 'timestamp expired';
  return null;
}

/**
 * The platform's tokens as its refresh-token flow describes them: an access token lives
 * `lifeSeconds`, `token.refresh` with a live refresh token gives a new pair and retires the old
 * refresh token. `answer` is null for other methods; `check` says whether a call's token is live.
 */
export function fakeDouyinTokens(clock: () => number, lifeSeconds = 7 * 24 * 3600) {
  let serial = 0;
  const access = new Map<string, number>();
  const refresh = new Set<string>();
  const tokens = {
    refreshes: 0,
    /** Issues a pair, as the operator's authorisation would. */
    issue(expiresAt = clock() / 1000 + lifeSeconds) {
      serial += 1;
      const pair = { accessToken: `at-${serial}`, refreshToken: `rt-${serial}`, expiresAt };
      access.set(pair.accessToken, expiresAt);
      refresh.add(pair.refreshToken);
      return pair;
    },
    check(query: Record<string, string>): UnionAnswer | null {
      const expiresAt = access.get(query.access_token ?? '');
      if (expiresAt !== undefined && expiresAt > clock() / 1000) return null;
      return {
        body: {
          code: 30002,
          msg: '权限不足',
          sub_code: 'isv.access-token-expired',
          sub_msg: 'access_token已过期',
        },
      };
    },
    answer({ query, body }: Pick<UnionRequest, 'query' | 'body'>): UnionAnswer | null {
      if (query.method !== 'token.refresh') return null;
      tokens.refreshes += 1;
      const params = JSON.parse(body) as { grant_type?: string; refresh_token?: string };
      if (query.access_token !== undefined)
        return { body: { code: 40004, msg: 'access_token not allowed here' } };
      if (params.grant_type !== 'refresh_token' || !refresh.has(params.refresh_token ?? ''))
        return { body: { code: 30001, msg: '授权失败', sub_code: 'isv.refresh-token-invalid' } };
      refresh.delete(params.refresh_token!);
      const pair = tokens.issue();
      return {
        body: {
          code: 10000,
          msg: 'success',
          data: {
            access_token: pair.accessToken,
            refresh_token: pair.refreshToken,
            expires_in: lifeSeconds,
            scope: 'SCOPE',
          },
        },
      };
    },
  };
  return tokens;
}
