/**
 * Our pictures are SVG; the screens name them by their place (`static/index/shouye.png`), and the
 * file at that place carries the .svg ending.
 */
export function art(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\//, '').replace(/\.(png|jpe?g|gif)$/i, '.svg')}`;
}

/** The place a screen's picture name stands for, without its ending: `static/index/shouye`. */
export function artPlace(path: string): string {
  return path.replace(/^\//, '').replace(/\.(png|jpe?g|gif|svg)$/i, '');
}
