import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchPiece } from './support/context';
import { kB, type Figure } from './support/figures';

const ENTRY_JS_TARGET_BYTES = 100_000;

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

export default {
  title: 'entry size',
  async run(ctx) {
    const { dir } = await ctx.productionBuild();
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const scripts = referencedFiles(html, 'script', { type: 'module' }, 'src');
    const styles = referencedFiles(html, 'link', { rel: 'stylesheet' }, 'href');
    const preloads = referencedFiles(html, 'link', { rel: 'modulepreload' }, 'href');
    if (scripts.length === 0) throw new Error('index.html loads no module script');

    const js = await gzipBytes(dir, scripts);
    const figures: Figure[] = [
      {
        name: 'entry JavaScript, gzip',
        value: kB(js),
        target: `≤ ${kB(ENTRY_JS_TARGET_BYTES)}`,
        met: js <= ENTRY_JS_TARGET_BYTES,
        note: scripts.join(', '),
      },
      { name: 'entry CSS, gzip', value: kB(await gzipBytes(dir, styles)) },
    ];
    if (preloads.length)
      figures.push({ name: 'preloaded JavaScript, gzip', value: kB(await gzipBytes(dir, preloads)) });
    return figures;
  },
} satisfies BenchPiece;
