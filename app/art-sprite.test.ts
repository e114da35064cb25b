import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { artSprite, asSymbol } from './art-sprite';

describe('a drawing as a sprite symbol', () => {
  const banner =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 702 200"><defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs><rect fill="url(#g)"/><use href="#g"/></svg>';

  it('prefixes every id and every reference with its own, so two drawings may both name a gradient "g"', () => {
    const symbol = asSymbol('static/new/lun', banner);
    expect(symbol).toContain('<symbol id="art-static-new-lun" viewBox="0 0 702 200">');
    expect(symbol).toContain('id="art-static-new-lun-g"');
    expect(symbol).toContain('fill="url(#art-static-new-lun-g)"');
    expect(symbol).toContain('href="#art-static-new-lun-g"');
    expect(symbol).not.toMatch(/#g\b|id="g"/);
  });

  it('keeps the paint its shapes inherit from the root, and takes the drawing box from the size without a viewBox', () => {
    const icon =
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" fill="none" stroke="#f60" stroke-width="3.2"><path d="M7 21"/></svg>';
    expect(asSymbol('static/index/shouye', icon)).toBe(
      '<symbol id="art-static-index-shouye" viewBox="0 0 48 48" fill="none" stroke="#f60" stroke-width="3.2"><path d="M7 21"/></symbol>',
    );
  });

  it('refuses a file that is not an SVG drawing', () => {
    expect(() => asSymbol('static/x', '<html></html>')).toThrow('static/x.svg is not an SVG drawing');
  });
});

describe("a screen's sprites", () => {
  const dir = mkdtempSync(join(tmpdir(), 'art-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  for (const name of ['a', 'b', 'c'])
    writeFileSync(join(dir, `${name}.svg`), `<svg viewBox="0 0 1 1"><path id="p" d="M0 0"/></svg>`);
  const plugin = artSprite(dir, { first: ['a', 'b'], later: ['b', 'c'] });
  const load = (id: string) => (plugin.load as (id: string) => string | null)(id);
  const resolved = (id: string) => (plugin.resolveId as (id: string) => string)(id);

  it('puts the first frame’s drawings in the page and the later ones, not in it already, in a module', async () => {
    const [tag] = (plugin.transformIndexHtml as unknown as () => Array<{ children: string }>)();
    expect(tag!.children).toContain('id="art-a"');
    expect(tag!.children).toContain('id="art-b"');
    expect(tag!.children).not.toContain('art-c');

    const later = load(resolved('virtual:art-sprite-later'))!;
    const module = (await import(`data:text/javascript,${encodeURIComponent(later)}`)) as {
      sprite: string;
      ids: Array<[string, string]>;
    };
    expect(module.ids).toEqual([['c', 'art-c']]);
    expect(module.sprite).toMatch(/^<svg [^>]*aria-hidden="true"[^>]*><symbol id="art-c"[^>]*>.*<\/svg>$/);
    expect(module.sprite).not.toContain('display:none');
    expect(load(resolved('virtual:art-sprite'))).toBe(
      'export default new Map([["a","art-a"],["b","art-b"]]);',
    );
  });
});
