import { allowInlineScript } from '../http/security';

/** Shared pieces of the simulated partner pages: escaping and one plain phone-sized page. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const HTML_TYPE = 'text/html; charset=utf-8';

/**
 * A whole page; `body` must already be escaped. `script` must be a constant of the code (the
 * pages' security policy allows each such script by its hash), never built from input.
 */
export function partnerPage(title: string, body: string, script = ''): string {
  if (script) allowInlineScript(script);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#fff7f2;color:#333}
header{background:linear-gradient(90deg,#ff7a1a,#fa3d0d);color:#fff;padding:20px 16px;font-size:20px;font-weight:600}
main{padding:16px}.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;box-shadow:0 2px 8px rgba(250,61,13,.08)}
.tag{font-family:monospace;background:#fff0e6;color:#fa3d0d;padding:2px 6px;border-radius:4px}
input,button{font-size:16px;padding:10px 12px;border-radius:8px;border:1px solid #f0c8b0;width:100%;box-sizing:border-box;margin-top:8px}
button{background:#fa3d0d;color:#fff;border:0}
</style></head>
<body><header>${escapeHtml(title)}</header><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}
