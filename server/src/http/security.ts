import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { ReplyStep } from './reply-hook';
import { pathOf } from './path';

/** The app schemes the app opens through a hidden frame (Taobao, JD, Pinduoduo, Alipay, WeChat). */
const APP_SCHEMES = [
  'taobao:',
  'tbopen:',
  'openapp.jdmobile:',
  'pinduoduo:',
  'alipay:',
  'alipays:',
  'weixin:',
];

type Policy = Record<string, string[]>;

/**
 * The app: its own scripts only. It frames partner pages (any https site), our document pages,
 * and app schemes; it talks to its server and the cloud functions of the sign-in (which may live
 * elsewhere); nobody may frame the app itself.
 */
const APP_POLICY: Policy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Vue and Vant set style attributes.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:', 'https:'],
  'connect-src': ["'self'", 'https:'],
  'frame-src': ["'self'", 'https:', ...APP_SCHEMES],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Hashes of the inline scripts our own small pages carry (allowInlineScript). */
const scriptHashes = new Set<string>();

/**
 * Registers an inline script of one of our pages and gives it back: the pages' policy allows
 * exactly the registered scripts by their hash, never inline script in general.
 */
export function allowInlineScript(script: string): string {
  scriptHashes.add(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  return script;
}

/** Our own small pages (partner stand-ins, the Taobao callback): the app may frame them. */
function pagePolicy(frameAncestors: string): Policy {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': [frameAncestors],
  };
}

const header = (policy: Policy) =>
  Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');

const APP_SHELL = new Set(['/', '/index.html']);

/**
 * helmet's headers for our options (names in lower case), worked out once at start: they depend
 * on nothing in the request. What helmet removes (X-Powered-By) Fastify never sends.
 */
function helmetHeaders(): Record<string, string> {
  const set: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => (set[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet({
    contentSecurityPolicy: false,
    frameguard: false,
    // The phone app runs at its own origin (capacitor://localhost) and shows our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return set;
}

export interface SecurityOptions {
  /** Path of the Taobao authorisation callback page. */
  callbackPath: string;
  /**
   * The sandbox's simulated Taobao plugin loads the callback page in a hidden frame of the app;
   * without the sandbox nothing may frame it.
   */
  sandbox: boolean;
}

/** Kept on a JSON reply: what guards a response that is data, not a document. */
const API_KEPT = [
  'x-content-type-options',
  'referrer-policy',
  'strict-transport-security',
  'cross-origin-resource-policy',
];

/** A JSON reply loads nothing and may be framed by nothing. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * helmet's standard headers (nosniff, no-referrer, HSTS, …) and a Content-Security-Policy per kind
 * of reply, in one pass when the reply is sent: JSON replies (most requests) get the few that guard
 * data; the app and every other file get helmet's set with the app's policy; our other HTML pages
 * their own policy. A route that sets its own policy keeps it and its own headers.
 */
export function securityHeaders(options: SecurityOptions): ReplyStep {
  const standard = helmetHeaders();
  const api: Record<string, string> = Object.fromEntries(API_KEPT.map((name) => [name, standard[name]!]));
  Object.assign(api, { 'content-security-policy': API_POLICY, 'x-frame-options': 'DENY' });
  const files = { ...standard, 'content-security-policy': header(APP_POLICY), 'x-frame-options': 'DENY' };
  const callbackAncestors = options.sandbox ? "'self'" : "'none'";

  return (request, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      if (!reply.hasHeader('content-security-policy')) reply.headers(api);
      return;
    }
    if (reply.hasHeader('content-security-policy')) {
      for (const [name, value] of Object.entries(standard))
        if (!reply.hasHeader(name)) reply.header(name, value);
      return;
    }
    const path = pathOf(request.url);
    if (!type.startsWith('text/html') || APP_SHELL.has(path)) {
      reply.headers(files);
    } else if (path === options.callbackPath) {
      reply.headers(standard).header('content-security-policy', header(pagePolicy(callbackAncestors)));
      if (!options.sandbox) reply.header('x-frame-options', 'DENY');
    } else {
      reply
        .headers(standard)
        .header('content-security-policy', header(pagePolicy("'self'")))
        .header('x-frame-options', 'SAMEORIGIN');
    }
  };
}
