import { describe, expect, it } from 'vitest';
import { asSymbol } from './art-sprite';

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
