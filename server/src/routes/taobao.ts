import type { TaobaoTieRequest } from '@tallomi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { recordTaobaoGrant, tieTaobaoAccount } from '../domain/taobao';
import { defineAction } from '../http/action';
import { ResultCode } from '../http/envelope';
import { text, type SpecFor } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { HTML_TYPE, escapeHtml, partnerPage } from '../sandbox/partners';
import { SANDBOX_TAOBAO_CLIENT_ID, ACCESS_TOKEN_TTL_S, sandboxGrant, sandboxSignIn } from '../sandbox/taobao';

export const CALLBACK_URL_PATH = '/zave.php/register/calback';
const SIGN_IN_COOKIE = 'tb_sandbox';
const SANDBOX_BASE = '/sandbox/taobao';
const MAX_NICK = 32;
const MAX_STATE = 64;

// Reports the token's state to the server first (so the grant is on record before the app can hand
// the token on), then hands the token to the app's hidden frame (same origin only) and drops it
// from the address.
const CALLBACK_SCRIPT = `(function(){var p=new URLSearchParams(location.hash.slice(1));var t=p.get('access_token');
history.replaceState(null,'',location.pathname);
function done(){document.getElementById('s').textContent=t?'授权完成，请返回应用':'授权未完成，请返回应用重试';
if(window.parent!==window)window.parent.postMessage({type:'tallomi-taobao-auth',access_token:t||''},location.origin);}
if(!t)return done();
fetch(location.pathname,{method:'POST',headers:{'content-type':'application/json'},credentials:'omit',
body:JSON.stringify({access_token:t,state:p.get('state')||''})}).then(done,done);})();`;
const MAX_TOKEN = 256;

const SIGN_IN_SCRIPT = `document.getElementById('f').addEventListener('submit',function(e){e.preventDefault();
fetch('${SANDBOX_BASE}/login',{method:'POST',headers:{'content-type':'application/json'},credentials:'same-origin',
body:JSON.stringify({nick:document.getElementById('n').value})}).then(function(r){if(r.ok)location.replace(document.getElementById('f').dataset.next);});});`;

function cookieValue(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return decodeURIComponent(rest.join('='));
  }
  return '';
}

function page(reply: FastifyReply, status: number, title: string, body: string, script = '') {
  return reply
    .code(status)
    .type(HTML_TYPE)
    .header('cache-control', 'no-store')
    .send(partnerPage(title, body, script));
}

export default function taobaoRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/relationid',
    { auth: 'user', body: { access_token: text } satisfies SpecFor<TaobaoTieRequest> },
    async (body, _request, user) => {
      const result = await tieTaobaoAccount(ctx, user.id, body.access_token.trim(), (reason) =>
        app.log.warn({ reason }, 'Taobao did not vouch for an access token'),
      );
      return { code: result.ok ? ResultCode.ok : ResultCode.refused, msg: result.msg };
    },
  );

  app.get(CALLBACK_URL_PATH, (_request, reply) =>
    page(reply, 200, '淘宝授权', '<div class="card"><p id="s">正在完成授权……</p></div>', CALLBACK_SCRIPT),
  );

  app.post<{ Body: { access_token?: unknown; state?: unknown } }>(
    CALLBACK_URL_PATH,
    async (request, reply) => {
      const token = typeof request.body?.access_token === 'string' ? request.body.access_token : '';
      const state = typeof request.body?.state === 'string' ? request.body.state : '';
      if (!token || token.length > MAX_TOKEN || !state || state.length > MAX_STATE)
        return { recorded: false };
      const report = await recordTaobaoGrant(ctx, token, state, request.ip);
      if (report === 'too-many') return reply.code(429).send({ recorded: false });
      return { recorded: report === 'recorded' };
    },
  );

  if (!ctx.sandbox) return;

  app.get<{ Querystring: { next?: string } }>(`${SANDBOX_BASE}/login`, (request, reply) => {
    const next = request.query.next ?? '';
    // Only our own authorise page may follow the sign-in, never an outside address.
    const safeNext = next.startsWith(`${SANDBOX_BASE}/authorize?`) ? next : `${SANDBOX_BASE}/login`;
    const form = `<div class="card"><p>登录淘宝（沙箱）以继续授权</p>
<form id="f" data-next="${escapeHtml(safeNext)}"><input id="n" value="沙箱买家" maxlength="${MAX_NICK}" aria-label="淘宝账号"><button>登录</button></form></div>`;
    return page(reply, 200, '淘宝登录', form, SIGN_IN_SCRIPT);
  });

  app.post<{ Body: { nick?: unknown } }>(`${SANDBOX_BASE}/login`, async (request, reply) => {
    const nick = typeof request.body?.nick === 'string' ? request.body.nick.trim() : '';
    if (!nick || nick.length > MAX_NICK) return reply.code(400).send({ status: 0, msg: '请输入淘宝账号' });
    const session = await sandboxSignIn(ctx, nick);
    reply.header('set-cookie', `${SIGN_IN_COOKIE}=${session}; Path=${SANDBOX_BASE}; HttpOnly; SameSite=Lax`);
    return { status: 1, nick };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${SANDBOX_BASE}/authorize`,
    async (request, reply) => {
      const { response_type, client_id, redirect_uri, state = '' } = request.query;
      // The token may only travel to our own callback page, so it never lands at an outside address.
      const callback = `${publicOrigin(request)}${CALLBACK_URL_PATH}`;
      if (
        response_type !== 'token' ||
        client_id !== SANDBOX_TAOBAO_CLIENT_ID ||
        redirect_uri !== callback ||
        state.length > MAX_STATE
      ) {
        return page(reply, 400, '淘宝授权', '<div class="card"><p>授权请求无效</p></div>');
      }
      const token = await sandboxGrant(ctx, cookieValue(request, SIGN_IN_COOKIE), state);
      if (!token) return reply.redirect(`${SANDBOX_BASE}/login?next=${encodeURIComponent(request.url)}`);
      const fragment = new URLSearchParams({
        access_token: token,
        token_type: 'Bearer',
        expires_in: String(ACCESS_TOKEN_TTL_S),
        state,
      });
      return reply.header('cache-control', 'no-store').redirect(`${callback}#${fragment.toString()}`);
    },
  );
}
