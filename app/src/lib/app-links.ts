/** Platform codes of the shopping platforms. */
export const Platform = { taobao: 1, jd: 2, pdd: 3, douyin: 4 } as const;
export type PlatformCode = (typeof Platform)[keyof typeof Platform];

/** The link without its scheme and two slashes; null when it is neither https nor http (exact case). */
function withoutScheme(link: string): string | null {
  if (link.startsWith('https')) return link.slice(8);
  if (link.startsWith('http')) return link.slice(7);
  return null;
}

export function buildTaobaoAppLink(link: string): string {
  const rest = withoutScheme(link);
  return rest === null ? '' : `taobao://${rest}`;
}

export function buildJdAppLink(link: string): string {
  const rest = withoutScheme(link);
  if (rest === null) return '';
  // JSON.stringify escapes only quotes, backslashes and control characters, and leaves "/" alone.
  const params = JSON.stringify({ category: 'jump', des: 'm', url: rest });
  return `openApp.jdMobile://virtual?params=${encodeURIComponent(params)}`;
}

/** The address that starts the platform's own app for a promotion link. */
export function buildAppLink(platform: number, link: string): string {
  if (platform === Platform.taobao) return buildTaobaoAppLink(link);
  if (platform === Platform.jd) return buildJdAppLink(link);
  return link;
}
