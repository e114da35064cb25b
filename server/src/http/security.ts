import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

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
 * helmet's headers for our options, worked out once at start: they depend on nothing in the
 * request, and helmet's Fastify plugin builds helmet afresh for every request.
 */
function helmetHeaders(): { set: Record<string, string>; removed: string[] } {
  const set: Record<string, string> = {};
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: unknown) => (set[name] = String(value)),
    removeHeader: (name: string) => removed.push(name),
  };
  helmet({
    contentSecurityPolicy: false,
    frameguard: false,
    // The phone app runs at its own origin (capacitor://localhost) and shows our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return { set, removed };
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

/**
 * helmet's standard headers (nosniff, no-referrer, HSTS, …) on every reply, and a
 * Content-Security-Policy per kind of reply: the app's for the app and everything that is not a
 * page, the pages' own for our other HTML pages. A route that sets its own policy keeps it.
 */
export async function installSecurityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const standard = helmetHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(standard.set);
    for (const name of standard.removed) reply.raw.removeHeader(name);
    done();
  });
  const appHeader = header(APP_POLICY);
  const callbackAncestors = options.sandbox ? "'self'" : "'none'";
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    if (reply.hasHeader('content-security-policy')) return payload;
    const path = request.url.split('?')[0] ?? '';
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    if (!html || APP_SHELL.has(path)) {
      reply.header('content-security-policy', appHeader).header('x-frame-options', 'DENY');
    } else if (path === options.callbackPath) {
      reply.header('content-security-policy', header(pagePolicy(callbackAncestors)));
      if (!options.sandbox) reply.header('x-frame-options', 'DENY');
    } else {
      reply
        .header('content-security-policy', header(pagePolicy("'self'")))
        .header('x-frame-options', 'SAMEORIGIN');
    }
    return payload;
  });
}
