import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

/** Paths of the server's own: its replies, pages and pictures always come from the network. */
export const SERVER_PATHS = /\/(zave\.php|cloud|sandbox|media|admin)(\/|$)/;

/** The app's palette: the brand orange of the header and the splash's white. */
const THEME_COLOUR = '#ff5a00';
const BACKGROUND_COLOUR = '#ffffff';

export const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  name: 'Tallomi 购物返利',
  short_name: 'Tallomi',
  description: '淘宝、京东、拼多多、抖音购物返利与生活优惠',
  lang: 'zh-CN',
  // The entry route is the home tab.
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: BACKGROUND_COLOUR,
  icons: [
    { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'static/icons/app-icon.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
};

interface CachedUrl {
  url: URL;
  sameOrigin: boolean;
}

/**
 * What the service worker caches as it is used: the build's hashed chunks (never changed under
 * their name, so cache-first), and our pictures (refreshed in the background). Nothing of the
 * server's: every request to it goes to the network.
 */
export const RUNTIME_CACHES = [
  {
    urlPattern: ({ url, sameOrigin }: CachedUrl) =>
      sameOrigin && !SERVER_PATHS.test(url.pathname) && /\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
    handler: 'CacheFirst' as const,
    options: { cacheName: 'tallomi-chunks', expiration: { maxEntries: 300 } },
  },
  {
    urlPattern: ({ url, sameOrigin }: CachedUrl) =>
      sameOrigin &&
      !SERVER_PATHS.test(url.pathname) &&
      /\/static\/.+\.(svg|png|jpg|webp|mp3)$/.test(url.pathname),
    handler: 'StaleWhileRevalidate' as const,
    options: { cacheName: 'tallomi-pictures', expiration: { maxEntries: 300 } },
  },
];

/** The files index.html names (entry, first-screen chunks, styles, banner), read off the built page. */
export function filesNamedBy(html: string): Set<string> {
  const named = new Set<string>();
  for (const match of html.matchAll(/\s(?:src|href)="\.\/([^"?#]+)"/g)) named.add(match[1]!);
  return named;
}

/** Loaded right after the first frame (the title bar, Vant's toast and dialog): an offline start needs them too. */
export const AFTER_FIRST_FRAME = ['src/components/TitleBar.vue', 'src/platform/web/vant-ui.ts'];

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files of `modules`' chunks, with every chunk they import and their stylesheets. */
export function chunkFilesOf(bundle: Record<string, { type: string }>, modules: string[]): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const add = (chunk: BuiltChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) add(byFile.get(imported));
  };
  for (const chunk of chunks) {
    if (modules.some((module) => chunk.facadeModuleId?.endsWith(module))) add(chunk);
  }
  return files;
}

/**
 * The web build's manifest and service worker; the native builds get none (their files ship
 * inside the app). Precached: the page, what it names for the first screen, what loads right after
 * the first frame and the icons, so a second start draws without the network; every other chunk is
 * cached once used.
 */
export function webApp(): Plugin[] {
  let outDir = 'dist';
  let afterFirstFrame = new Set<string>();
  const readBuild: Plugin = {
    name: 'tallomi-web-app-files',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      afterFirstFrame = chunkFilesOf(bundle, AFTER_FIRST_FRAME);
    },
  };
  return [
    readBuild,
    ...VitePWA({
      registerType: 'prompt',
      // The app registers it itself, after the first frame and only in a browser.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: WEB_APP_MANIFEST,
      workbox: {
        globPatterns: ['index.html', 'assets/*.{js,css}', 'static/new/lun.svg'],
        globIgnores: ['**/*.gz', '**/*.br'],
        manifestTransforms: [
          async (entries) => {
            const named = filesNamedBy(readFileSync(join(outDir, 'index.html'), 'utf8'));
            const keep = (url: string) =>
              url === 'index.html' ||
              url.startsWith('static/icons/') ||
              url.endsWith('.webmanifest') ||
              named.has(url) ||
              afterFirstFrame.has(url);
            return { manifest: entries.filter((entry) => keep(entry.url)), warnings: [] };
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVER_PATHS],
        runtimeCaching: RUNTIME_CACHES,
        cleanupOutdatedCaches: true,
        // The app decides when a waiting build takes over (never in the middle of a flow).
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ];
}
