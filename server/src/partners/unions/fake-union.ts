import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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
  const hanging = new Set<IncomingMessage>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const address = new URL(request.url ?? '/', 'http://fake');
      const formEncoded = /x-www-form-urlencoded/.test(request.headers['content-type'] ?? '');
      const received: UnionRequest = {
        method: request.method ?? '',
        path: address.pathname,
        query: Object.fromEntries(address.searchParams),
        form: formEncoded ? Object.fromEntries(new URLSearchParams(body)) : {},
        body,
      };
      fake.received.push(received);
      void Promise.resolve(fake.answer(received)).then((reply) => {
        if (reply === 'hang') return void hanging.add(request);
        response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(reply.body));
      });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  fake.close = () => {
    for (const request of hanging) request.socket.destroy();
    server.closeAllConnections();
    return new Promise((done) => server.close(() => done()));
  };
  return fake;
}
