/**
 * A placeholder picture of a good: a soft square in its category's colour, so cards look distinct
 * without any outside address. The same id always gives the same picture. No text: SVG pictures
 * are drawn on the page's main thread, and shaping text in each one made scrolling stutter.
 * Drawing knows no rules: the caller gives the category's hue.
 */
export function goodsPictureSvg(id: number, hue: number): string {
  const shift = (id * 37) % 40;
  const light = `hsl(${hue + shift} 70% 92%)`;
  const mid = `hsl(${hue + shift} 65% 70%)`;
  const deep = `hsl(${hue + shift} 55% 45%)`;
  const r = 90 + (id % 5) * 12;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="${140 + (id % 7) * 20}" cy="150" r="${r}" fill="#ffffff" fill-opacity="0.45"/>
<rect x="60" y="270" width="280" height="70" rx="35" fill="${deep}" fill-opacity="0.85"/>
<rect x="110" y="297" width="180" height="16" rx="8" fill="#ffffff" fill-opacity="0.7"/>
</svg>`;
}
