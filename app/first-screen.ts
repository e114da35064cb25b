import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The first screen's pictures (header, shortcuts, tab bar), drawn inline from a sprite. The banner
 * stays a picture file, preloaded by index.html: it is the screen's largest picture, which is what
 * a browser reports as the screen's largest paint.
 */
export const FIRST_SCREEN_ART = [
  'static/new/kf',
  'static/index/link',
  'static/index/che',
  'static/index/downj',
  'static/serch',
  'static/new/maikef',
  'static/new/jc',
  'static/new/gongjiao',
  'static/new/link',
  'static/new/che',
  'static/home/user',
  'static/index/shouye',
  'static/index/shouye1',
  'static/new/shiye',
  'static/new/shiye1',
  'static/index/hb/hongb',
  'static/index/dingd',
  'static/index/dingd2',
  'static/index/wode',
  'static/index/wode2',
];

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * V8 compiles every function of a script that begins with this comment while the script streams
 * in, off the main thread; without it each function is compiled on the main thread at its first
 * call, and the first screen's code is nearly all called while the page starts.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The files the first screen needs, named in index.html: the given modules' chunks, every chunk
 * they import and their stylesheets. The browser then fetches them beside the entry script instead
 * of finding them one ring after another as each script runs. Their stylesheets are linked as
 * stylesheets, beside the entry's: they arrive with it, and Vite's loader, finding them applied,
 * neither adds them again nor holds the first screen's code until they load. The entry and these
 * scripts carry the eager-compile hint.
 */
export function preloadFirstScreen(modules: string[]): Plugin {
  let wanted = new Set<string>();
  let base = './';
  return {
    name: 'tallomi-first-screen',
    apply: 'build',
    configResolved(config) {
      wanted = new Set(modules.map((module) => resolve(config.root, module)));
      base = config.base;
    },
    // After Vite's own additions to the top of the entry: the hint must be the script's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = builtChunks(bundle);
        const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
        if (!entry) return;
        const { scripts } = firstScreenFiles(chunks, wanted);
        collect(chunks, entry.fileName, scripts, new Set());
        for (const file of scripts) {
          const chunk = chunks.get(file)!;
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const chunks = builtChunks(bundle);

        // What the entry script loads by itself needs no tag.
        const loadedByEntry = new Set<string>();
        const entryCss = new Set<string>();
        collect(chunks, entry.fileName, loadedByEntry, entryCss);

        const { scripts, styles } = firstScreenFiles(chunks, wanted);
        if (scripts.size === 0) throw new Error(`none of ${modules.join(', ')} is a chunk of its own`);

        const tags: HtmlTagDescriptor[] = [];
        for (const file of scripts)
          if (!loadedByEntry.has(file))
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head',
            });
        for (const file of styles)
          if (!entryCss.has(file))
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head',
            });
        return tags;
      },
    },
  };
}

function builtChunks(bundle: Record<string, { type: string }>): Map<string, BuiltChunk> {
  const chunks = new Map<string, BuiltChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') {
      const chunk = output as BuiltChunk;
      chunks.set(chunk.fileName, chunk);
    }
  return chunks;
}

/** The chunks of the wanted modules and everything they import, with their stylesheets. */
function firstScreenFiles(chunks: Map<string, BuiltChunk>, wanted: Set<string>) {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const chunk of chunks.values())
    if (chunk.facadeModuleId && wanted.has(chunk.facadeModuleId))
      collect(chunks, chunk.fileName, scripts, styles);
  return { scripts, styles };
}

function collect(chunks: Map<string, BuiltChunk>, file: string, scripts: Set<string>, styles: Set<string>) {
  if (scripts.has(file)) return;
  const chunk = chunks.get(file);
  if (!chunk) return;
  scripts.add(file);
  for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
  for (const imported of chunk.imports) collect(chunks, imported, scripts, styles);
}
