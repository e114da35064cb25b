import type { FastifyInstance } from 'fastify';

const PAGE_LIMIT = 20;

function html(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font:16px/1.6 sans-serif;padding:16px">${body}</body></html>`;
}

/**
 * Partner pages for trying the in-app web pages: a short walk of linked pages (history inside the
 * frame) and a page that refuses to be framed, as many real partner sites do.
 */
export function registerFrameSandbox(app: FastifyInstance): void {
  app.get('/sandbox/frames/walk', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).n;
    const n = typeof raw === 'string' && /^\d{1,2}$/.test(raw) ? Math.min(Number(raw), PAGE_LIMIT) : 1;
    const next =
      n < PAGE_LIMIT ? `<p><a id="next" href="/sandbox/frames/walk?n=${n + 1}">下一页</a></p>` : '';
    return reply.type('text/html; charset=utf-8').send(html(`合作页 ${n}`, `<h1>合作页 ${n}</h1>${next}`));
  });

  app.get('/sandbox/no-frame', async (_request, reply) =>
    reply
      .headers({ 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" })
      .type('text/html; charset=utf-8')
      .send(html('不可嵌入的合作页', '<h1>这个页面只能在浏览器中打开</h1>')),
  );
}
