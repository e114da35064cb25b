import type { FastifyReply } from 'fastify';
import { chinaDate, documentHtml, escapeHtml } from '../domain/document-text';

/** Small and self-contained: the page is read inside the app's frame, often on a slow network. */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#fff;color:#222;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}
h1{margin:0 0 6px;font-size:21px;line-height:1.4}
h2{margin:22px 0 6px;font-size:17px}
p{margin:0 0 12px;text-align:justify;word-break:break-word}
.date{margin:0 0 18px;color:#999;font-size:13px}
.missing{padding-top:30vh;text-align:center;color:#666}
`;

// The pages hold text only: no scripts, no outside resources.
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // The app frames these pages; nobody else may.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
};

function page(title: string, main: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}

export const DOCUMENT_MISSING = '文档不存在';

/** A stored document or notice as a page: its title as heading, its date, its text. */
export function sendDocument(
  reply: FastifyReply,
  doc: { title: string; body: string; at: number },
): FastifyReply {
  const main = `<h1>${escapeHtml(doc.title)}</h1>\n<p class="date">${chinaDate(doc.at)}</p>\n${documentHtml(doc.body)}`;
  return reply.code(200).headers(HEADERS).send(page(doc.title, main));
}

export function sendMissing(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .headers(HEADERS)
    .send(page(DOCUMENT_MISSING, `<p class="missing">${DOCUMENT_MISSING}</p>`));
}
