import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const VIRTUAL_ID = 'virtual:art-sprite';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const LATER_ID = 'virtual:art-sprite-later';
const RESOLVED_LATER_ID = `\0${LATER_ID}`;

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

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Not display:none: gradients of a hidden sprite would not paint where it is used. */
const SPRITE_STYLE = 'position:absolute;width:0;height:0;overflow:hidden';

/** The pictures of a screen, by place: those of its first frame and those built after it. */
export interface ScreenArt {
  first: readonly string[];
  later: readonly string[];
}

/**
 * A screen's pictures drawn inline. A picture file is a document of its own that the page
 * fetches, parses, lays out and paints on its main thread; a symbol is a few shapes of the page
 * itself. The first frame's drawings go into index.html as one sprite, `virtual:art-sprite` maps
 * each of their places to its symbol's id; the drawings of what is built after the first frame
 * come as `virtual:art-sprite-later` (the sprite's markup and the ids), a chunk of their own
 * that the page loads after that frame, so they add nothing to the first load.
 */
export function artSprite(publicDir: string, art: ScreenArt): Plugin {
  const later = art.later.filter((place) => !art.first.includes(place));
  const symbols = (places: readonly string[]) =>
    places.map((place) => asSymbol(place, readFileSync(join(publicDir, `${place}.svg`), 'utf8'))).join('');
  const ids = (places: readonly string[]) => JSON.stringify(places.map((place) => [place, symbolId(place)]));
  return {
    name: 'tallomi-art-sprite',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : id === LATER_ID ? RESOLVED_LATER_ID : null),
    load(id) {
      if (id === RESOLVED_ID) return `export default new Map(${ids(art.first)});`;
      if (id !== RESOLVED_LATER_ID) return null;
      const sprite = `<svg xmlns="${SVG_NS}" aria-hidden="true" style="${SPRITE_STYLE}">${symbols(later)}</svg>`;
      return `export const sprite = ${JSON.stringify(sprite)};\nexport const ids = ${ids(later)};`;
    },
    transformIndexHtml: () => [
      {
        tag: 'svg',
        attrs: { xmlns: SVG_NS, 'aria-hidden': 'true', style: SPRITE_STYLE },
        children: symbols(art.first),
        injectTo: 'body-prepend',
      },
    ],
  };
}
