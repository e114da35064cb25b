import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchPiece } from './support/context';
import { kB, times } from './support/figures';

/** The app's entry script may weigh this much more than the bare Vue 3 + Vant shell's. */
const TARGET_RATIO = 1.15;

/** The files index.html names in tags of one kind (`<script type="module" src>`, `<link rel=… href>`). */
function referencedFiles(
  html: string,
  tag: 'script' | 'link',
  wanted: Record<string, string>,
  address: string,
) {
  const files: string[] = [];
  for (const [, attributes = ''] of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attrs = Object.fromEntries(
      [...attributes.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]),
    );
    if (Object.entries(wanted).every(([name, value]) => attrs[name] === value) && attrs[address]) {
      files.push(attrs[address]);
    }
  }
  return files;
}

async function gzipBytes(dir: string, files: string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += gzipSync(await readFile(join(dir, file))).length;
  return total;
}

const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\/[^"']+\.js)["']/g;

/** The entry scripts with every chunk they import statically: what runs before the entry can. */
async function withStaticImports(dir: string, entries: string[]): Promise<string[]> {
  const files = new Set<string>();
  const visit = async (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const code = await readFile(join(dir, file), 'utf8');
    for (const [, imported] of code.matchAll(STATIC_IMPORT))
      await visit(posix.join(posix.dirname(file), imported));
  };
  for (const entry of entries) await visit(posix.normalize(entry));
  return [...files];
}

/** What index.html makes the browser fetch at once: the entry script and styles, and the preloads. */
async function firstLoad(dir: string) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const entries = referencedFiles(html, 'script', { type: 'module' }, 'src');
  if (entries.length === 0) throw new Error(`${dir}/index.html loads no module script`);
  const scripts = await withStaticImports(dir, entries);
  const preloads = referencedFiles(html, 'link', { rel: 'modulepreload' }, 'href').filter(
    (file) => !scripts.includes(posix.normalize(file)),
  );
  const styles = [
    ...referencedFiles(html, 'link', { rel: 'stylesheet' }, 'href'),
    ...referencedFiles(html, 'link', { rel: 'preload', as: 'style' }, 'href'),
  ];
  return {
    scripts,
    js: await gzipBytes(dir, scripts),
    preloadedJs: await gzipBytes(dir, preloads),
    css: await gzipBytes(dir, styles),
    preloads: preloads.length,
  };
}

export default {
  title: 'entry size',
  async run(ctx) {
    const [app, bare] = await Promise.all([
      ctx.productionBuild().then(({ dir }) => firstLoad(dir)),
      ctx.bareShellBuild().then(({ dir }) => firstLoad(dir)),
    ]);
    const ratio = app.js / bare.js;
    const firstScreen = app.js + app.preloadedJs;
    return [
      {
        name: 'entry JavaScript, gzip',
        value: `${kB(app.js)} (${times(app.js, bare.js)} bare)`,
        target: `≤ ${TARGET_RATIO}× bare`,
        met: ratio <= TARGET_RATIO,
        note: app.scripts.join(', '),
      },
      { name: 'bare Vue 3 + Vant shell, entry JavaScript, gzip', value: kB(bare.js) },
      {
        name: 'first-screen JavaScript (entry + preloaded), gzip',
        value: `${kB(firstScreen)} (${times(firstScreen, bare.js + bare.preloadedJs)} bare)`,
        note: `${app.preloads} preloaded scripts, ${kB(app.preloadedJs)}`,
      },
      {
        name: 'first-screen CSS, gzip',
        value: kB(app.css),
        // The shell's tab bar draws Vant's icons, whose font Vant inlines in the stylesheet.
        note: `bare shell ${kB(bare.css)}`,
      },
    ];
  },
} satisfies BenchPiece;
