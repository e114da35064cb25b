import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The glyphs Vant's own components draw when a screen names none: the check of a checkbox and of
 * a success toast, the cross of a failed toast and of a closeable popup, a field's clear button and
 * a cell's arrow.
 */
export const VANT_OWN_GLYPHS = [
  'success',
  'fail',
  'cross',
  'clear',
  'arrow',
  'arrow-left',
  'arrow-up',
  'arrow-down',
];

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
/** Any Vant component's style entry but the icon's own, which a screen's `<van-icon>` pulls in. */
const COMPONENT_STYLE = /\/vant\/es\/(?!icon\/)[\w-]+\/style\/index\.mjs$/;
const OWN_GLYPHS_QUERY = '?vant-own-glyphs';
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/;
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const GLYPH_RULE = /\.van-icon-([\w-]+):before\{content:"[^"]*"\}/g;

/**
 * Vant's icon stylesheet with its font moved out of the stylesheet to `fontUrl`, and the outside
 * copy of the font at Vant's own font host dropped. Given `glyphs`, only their rules stay.
 * A font named by address is fetched only when an icon is drawn; one inlined rides with every load.
 */
export function rewriteIconCss(
  css: string,
  fontUrl: string,
  glyphs?: readonly string[],
): { css: string; font: Buffer } {
  const face = FONT_FACE.exec(css);
  const data = face && WOFF2.exec(face[0]);
  if (!face || !data) throw new Error("Vant's icon stylesheet no longer inlines its font as WOFF2");
  const ownFace =
    '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
    `src:url(${fontUrl}) format("woff2")}`;
  let rewritten = css.replace(face[0], ownFace);
  if (glyphs) {
    const kept = new Set(glyphs);
    rewritten = rewritten.replace(GLYPH_RULE, (rule, name: string) => (kept.has(name) ? rule : ''));
  }
  return { css: rewritten, font: Buffer.from(data[1], 'base64') };
}

/**
 * No icon font rides with the first load: Vant's components get the few glyphs they draw
 * themselves, a screen that uses `<van-icon>` gets the whole set in its own chunk, and the font is
 * a file of its own that the browser fetches only once an icon is on screen.
 */
export function vantIcons(): Plugin {
  return {
    name: 'tallomi-vant-icons',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !COMPONENT_STYLE.test(importer) || !source.endsWith('/icon/index.css')) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved ? `${resolved.id}${OWN_GLYPHS_QUERY}` : null;
    },
    load(id) {
      const [file, query = ''] = id.split('?');
      if (!ICON_CSS.test(file)) return null;
      const original = readFileSync(file, 'utf8');
      // The font is the same for both stylesheets; each emits it, and equal files are written once.
      const placeholder = '__tallomi_vant_font__';
      const { css, font } = rewriteIconCss(
        original,
        placeholder,
        `?${query}` === OWN_GLYPHS_QUERY ? VANT_OWN_GLYPHS : undefined,
      );
      const reference = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font });
      return css.replace(placeholder, `__VITE_ASSET__${reference}__`);
    },
  };
}
