/** Build settings, fixed when the app is built (see vite.config.ts). */
export interface BuildConfig {
  /** Server host with optional port; empty means the origin that serves the app. */
  host: string;
  scheme: string;
  clientKey: string;
  /** Simulated partner SDKs that talk to the reference server. */
  sandbox: boolean;
  /** A browser build: it installs as a web app and starts from its service worker's cache. */
  webApp: boolean;
  /** Base address of the cloud functions; empty means the server's /cloud/. */
  cloud: string;
  /** Outside addresses the screens open. */
  links: Record<string, string>;
  /** The splash advertisement's account and unit at the advertising service; empty for none. */
  splashAd: { accountId: string; unitId: string };
}

declare const __TALLOMI_CONFIG__: BuildConfig;

export const config: BuildConfig = __TALLOMI_CONFIG__;

/** The server origin parts: the build's host, or the page's own origin when none is set. */
export function serverOrigin(cfg: BuildConfig = config): { http: string; host: string } {
  if (cfg.host) return { http: cfg.scheme || 'https', host: cfg.host };
  const here = globalThis.location;
  if (here?.host) return { http: here.protocol.replace(':', ''), host: here.host };
  return { http: cfg.scheme || 'https', host: 'localhost' };
}
