import { CATEGORY_DRAWINGS } from './category-drawings';

/**
 * A picture of a good: its category's drawing on a soft square in the category's colour, so cards
 * look like a shop without any outside address. The same id always gives the same picture. No
 * text: SVG pictures are drawn on the page's main thread, and shaping text in each one made
 * scrolling stutter. Drawing knows no rules: the caller gives the category's hue and name.
 */
export function goodsPictureSvg(id: number, hue: number, category: string): string {
  const shift = (id * 37) % 40;
  const light = `hsl(${hue + shift} 70% 92%)`;
  const mid = `hsl(${hue + shift} 65% 70%)`;
  const deep = `hsl(${hue + shift} 55% 45%)`;
  const drawing = CATEGORY_DRAWINGS[category]?.(deep) ?? '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="${140 + (id % 7) * 20}" cy="150" r="${110 + (id % 5) * 12}" fill="#ffffff" fill-opacity="0.35"/>
<g fill-opacity="0.9">${drawing}</g>
</svg>`;
}
