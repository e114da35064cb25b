import { createHash } from 'node:crypto';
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
