import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { getAppSet } from '../domain/settings';
import { escapeHtml } from '../domain/document-text';
import { findUserByYaocode, INVITE_PAGE_PATH, signUpInvited } from '../domain/invitations';
import { isPhoneNumber, maskPhone } from '../domain/phone';
import { CODE_LIFETIME_S, checkCode, deliverCode, issueCode, SmsMessages } from '../domain/sms-codes';
import { smsGatewayFor } from '../domain/sms-gateway';
import { countedSmsGateway } from '../http/metrics';
import type { UserRow } from '../db/tables/core';
import { publicOrigin } from '../http/origin';
import { INVITE_PAGE_STYLE } from './invite-page-style';

export const InviteTexts = {
  unknownCode: '邀请码无效',
  unknownCodeHint: '这个邀请链接已失效或不完整，请向好友重新索取。',
  sent: (tel: string) => `验证码已发送至 ${maskPhone(tel)}，${CODE_LIFETIME_S / 60}分钟内有效`,
  notSent: '短信发送失败，请稍后再试',
  registered: '该手机号已注册，请直接打开App登录',
  self: '不能用自己的邀请码邀请自己',
  done: '注册成功',
  otherSite: '请在本页面填写并提交',
  notAForm: '请通过本页面的表单提交',
} as const;

// The page carries no script and loads nothing from outside; its forms post only to itself.
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  // Our own origin still goes with the page's own form posts (the check against other sites).
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/** Form posts are small: a number, a code and two ids. */
const FORM_BODY_LIMIT = 2048;

interface FormState {
  yaocode: string;
  inviter: UserRow;
  tel?: string;
  codeid?: string;
  message?: { text: string; error: boolean };
}

function document(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${INVITE_PAGE_STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function header(lead: string): string {
  return `<header class="top">
<p class="brand">Tallomi</p>
<h1>好友邀你领返利</h1>
<p class="lead">${lead}</p>
</header>`;
}

function formPage(state: FormState): string {
  const attr = (value: string | undefined) => escapeHtml(value ?? '');
  const message = state.message
    ? `<p class="msg${state.message.error ? ' msg--error' : ''}" role="${state.message.error ? 'alert' : 'status'}">${escapeHtml(state.message.text)}</p>`
    : '';
  const lead = `<b>${escapeHtml(state.inviter.nickname)}</b> 邀请你加入Tallomi<br>网购领返利，邀友赚现金`;
  return document(
    '邀请你加入Tallomi',
    `${header(lead)}
<main class="card">
<form method="post" action="${INVITE_PAGE_PATH}?yaocode=${attr(encodeURIComponent(state.yaocode))}" novalidate>
<button class="default" type="submit" name="step" value="register" tabindex="-1" aria-hidden="true">注册</button>
<input type="hidden" name="yaocode" value="${attr(state.yaocode)}">
<input type="hidden" name="codeid" value="${attr(state.codeid)}">
<label class="field"><span>手机号</span>
<input name="tel" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" placeholder="请输入手机号" value="${attr(state.tel)}" aria-label="手机号"></label>
<div class="field"><label for="code">验证码</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="请输入验证码" aria-label="验证码">
<button class="send" type="submit" name="step" value="send">${state.codeid ? '重新发送' : '获取验证码'}</button></div>
${message}
<button class="main" type="submit" name="step" value="register">注册并领取</button>
<p class="terms">注册即表示同意<a href="/zave.php/register/notice?type=yonghu">《用户协议》</a>和<a href="/zave.php/register/notice?type=yinsi">《隐私政策》</a></p>
</form>
</main>
<ol class="steps"><li><b>1</b>注册领取</li><li><b>2</b>下载App</li><li><b>3</b>购物领返利</li></ol>`,
  );
}

function donePage(inviter: UserRow, tel: string, downloads: { android: string; ios: string }): string {
  const links = [
    downloads.android && `<a class="main" href="${escapeHtml(downloads.android)}">下载安卓版</a>`,
    downloads.ios && `<a class="main" href="${escapeHtml(downloads.ios)}">App Store 下载</a>`,
    `<a class="${downloads.android || downloads.ios ? 'plain' : 'main'}" href="/">打开网页版</a>`,
  ].filter(Boolean);
  return document(
    InviteTexts.done,
    `${header(`已接受 <b>${escapeHtml(inviter.nickname)}</b> 的邀请`)}
<main class="card done">
<h2 role="status">${InviteTexts.done}</h2>
<p>欢迎加入Tallomi！用手机号 <b>${escapeHtml(maskPhone(tel))}</b> 登录App，搜索商品、领券下单就能拿返利。</p>
${links.join('\n')}
</main>`,
  );
}

function unknownPage(): string {
  return document(
    InviteTexts.unknownCode,
    `${header('网购领返利，邀友赚现金')}
<main class="card done">
<h2 role="alert">${InviteTexts.unknownCode}</h2>
<p>${InviteTexts.unknownCodeHint}</p>
<a class="plain" href="/">了解Tallomi</a>
</main>`,
  );
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(HEADERS).send(html);
}

const field = (form: Record<string, string>, name: string) => (form[name] ?? '').trim();

/** A page that says why a post was not taken, and leads back to the form. */
function refusedPage(text: string, yaocode: string): string {
  return document(
    text,
    `${header('网购领返利，邀友赚现金')}
<main class="card done">
<h2 role="alert">${text}</h2>
<a class="plain" href="${escapeHtml(`${INVITE_PAGE_PATH}?yaocode=${encodeURIComponent(yaocode)}`)}">返回注册页</a>
</main>`,
  );
}

/**
 * Whether the browser says the post came from another site: a page elsewhere must not make our
 * page send an SMS (or sign someone up) in a visitor's name. Browsers send Origin with every
 * form post; Sec-Fetch-Site where they know it.
 */
function postedFromElsewhere(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  // "null": a browser that keeps the origin to itself; then Sec-Fetch-Site must vouch for it.
  if (origin === 'null') return site !== 'same-origin';
  return origin !== undefined && origin !== publicOrigin(request);
}

async function handlePost(ctx: AppContext, request: FastifyRequest, reply: FastifyReply) {
  const query = request.query as Record<string, unknown>;
  const queried = typeof query.yaocode === 'string' ? query.yaocode : '';
  if (postedFromElsewhere(request)) return send(reply, 403, refusedPage(InviteTexts.otherSite, queried));
  // Only this page's own form: a JSON (or any other) body is not a form it sent.
  if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded'))
    return send(reply, 415, refusedPage(InviteTexts.notAForm, queried));
  const form = (request.body ?? {}) as Record<string, string>;
  const yaocode = field(form, 'yaocode') || queried;
  const inviter = await findUserByYaocode(ctx, yaocode);
  if (!inviter) return send(reply, 404, unknownPage());
  const tel = field(form, 'tel');
  const state: FormState = { yaocode, inviter, tel, codeid: field(form, 'codeid') };
  const refuse = (text: string) => send(reply, 200, formPage({ ...state, message: { text, error: true } }));

  if (form.step === 'send') {
    if (!isPhoneNumber(tel)) return refuse(SmsMessages.badNumber);
    const issued = await issueCode(ctx, tel, request.ip);
    if (!issued.ok) return refuse(issued.msg);
    const codeid = String(issued.codeid);
    const gateway = countedSmsGateway(smsGatewayFor(ctx), request.server.metrics);
    if (!(await deliverCode(ctx, gateway, tel, issued.ticket)).ok) {
      return send(
        reply,
        200,
        formPage({ ...state, codeid, message: { text: InviteTexts.notSent, error: true } }),
      );
    }
    return send(
      reply,
      200,
      formPage({ ...state, codeid, message: { text: InviteTexts.sent(tel), error: false } }),
    );
  }

  const checked = await checkCode(ctx, tel, state.codeid ?? '', field(form, 'code'));
  if (!checked.ok) return refuse(checked.msg);
  // The number is proven from here on, so telling that it is already a user tells its owner only.
  const made = await signUpInvited(ctx, inviter, tel);
  if (!made.ok) return refuse(made.reason === 'self' ? InviteTexts.self : InviteTexts.registered);
  const appset = await getAppSet(ctx);
  return send(reply, 200, donePage(inviter, tel, { android: appset.androidaddr, ios: appset.iosadr }));
}

/** The invitation link's page: a friend signs up with a number and an SMS code, no app needed. */
export default function invitePageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(INVITE_PAGE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const yaocode = typeof query.yaocode === 'string' ? query.yaocode.trim() : '';
    const inviter = await findUserByYaocode(ctx, yaocode);
    if (!inviter) return send(reply, 404, unknownPage());
    return send(reply, 200, formPage({ yaocode, inviter }));
  });

  // Form posts are read only here: the app's actions keep taking JSON alone.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // Anything else reaches the handler unread, which answers it with a page that says why.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, _body, done) => done(null, {}),
    );
    scope.post(INVITE_PAGE_PATH, (request, reply) => handlePost(ctx, request, reply));
  });
}
