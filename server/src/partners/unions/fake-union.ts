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
