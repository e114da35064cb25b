import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '../domain/catalogue/categories';
import { categoryOf, demoGood } from '../domain/catalogue/demo-goods';
import { goodsPictureSvg } from './goods-picture';

/** A demo good's picture, as the server draws it. */
const pictureOf = (id: number) => {
  const { hue, name } = categoryOf(demoGood(id - 1));
  return goodsPictureSvg(id, hue, name);
};

/** The picture without its colours: what is drawn, not in which shade. */
const shapes = (svg: string) => svg.replace(/hsl\([^)]*\)/g, '').replace(/(cx|r)="\d+"/g, '');

describe('demo goods pictures', () => {
  const firstOfEach = CATEGORIES.map((category) => {
    for (let index = 0; ; index += 1) {
      if (categoryOf(demoGood(index)).name === category.name) return index + 1;
    }
  });

  it('each category has a drawing of its own', () => {
    const drawings = new Set(firstOfEach.map((id) => shapes(pictureOf(id))));
    expect(drawings.size).toBe(CATEGORIES.length);
  });

  it('a picture is a whole SVG with no text, and the same id always gives the same picture', () => {
    const svg = pictureOf(firstOfEach[0]!);
    expect(svg).toMatch(/^<svg [^>]*>[\s\S]*<\/svg>$/);
    expect(svg).not.toMatch(/<text/);
    expect(pictureOf(firstOfEach[0]!)).toBe(svg);
  });
});
