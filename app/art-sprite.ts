import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const VIRTUAL_ID = 'virtual:art-sprite';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/** The root attributes a symbol keeps: its drawing box and the paint its shapes inherit. */
const KEPT = /^(viewBox|preserveAspectRatio|fill|stroke|stroke-[a-z]+|font-[a-z]+|opacity)$/;

export const symbolId = (place: string) => `art-${place.replace(/\//g, '-')}`;

/**
 * One SVG drawing as a symbol: the root's drawing box and paint kept, every id inside prefixed with
 * the symbol's own (two drawings may both name a gradient "g").
 */
export function asSymbol(place: string, svg: string): string {
  const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg.trim());
  if (!root) throw new Error(`${place}.svg is not an SVG drawing`);
  const id = symbolId(place);
  const attributes = [...root[1]!.matchAll(/([\w:-]+)="([^"]*)"/g)];
  const viewBox =
    attributes.find(([, name]) => name === 'viewBox')?.[2] ??
    `0 0 ${attributes.find(([, name]) => name === 'width')?.[2] ?? 0} ${attributes.find(([, name]) => name === 'height')?.[2] ?? 0}`;
  const kept = attributes
    .filter(([, name]) => KEPT.test(name!) && name !== 'viewBox')
    .map(([, name, value]) => ` ${name}="${value}"`)
    .join('');
  const inner = root[2]!
    .replace(/\bid="([^"]+)"/g, `id="${id}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${id}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${id}-$1"`);
  return `<symbol id="${id}" viewBox="${viewBox}"${kept}>${inner}</symbol>`;
}

/**
 * The first screen's pictures drawn inline: their SVG drawings go into index.html as one sprite
 * of symbols, and `ArtPicture` draws a named picture from it. A picture file is a document of its
 * own that the page fetches, parses, lays out and paints on its main thread; a symbol is a few
 * shapes of the page itself, and costs no request. `virtual:art-sprite` maps each place in the
 * sprite to its symbol's id.
 */
export function artSprite(publicDir: string, places: readonly string[]): Plugin {
  const sprite = () =>
    places.map((place) => asSymbol(place, readFileSync(join(publicDir, `${place}.svg`), 'utf8'))).join('');
  return {
    name: 'tallomi-art-sprite',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : null),
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const ids = places.map((place) => [place, symbolId(place)]);
      return `export default new Map(${JSON.stringify(ids)});`;
    },
    transformIndexHtml: () => [
      {
        tag: 'svg',
        attrs: {
          xmlns: 'http://www.w3.org/2000/svg',
          'aria-hidden': 'true',
          // Not display:none: gradients of a hidden sprite would not paint where it is used.
          style: 'position:absolute;width:0;height:0;overflow:hidden',
        },
        children: sprite(),
        injectTo: 'body-prepend',
      },
    ],
  };
}
