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
