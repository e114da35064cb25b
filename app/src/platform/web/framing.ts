/**
 * Why a page of our own origin would refuse to be framed by the app, or null when it allows it
 * (or can't be asked). Reads X-Frame-Options and the CSP frame-ancestors directive.
 */
export async function framingRefused(url: string): Promise<string | null> {
  let headers: Headers;
  try {
    headers = (await fetch(url, { method: 'HEAD', credentials: 'omit', cache: 'no-store' })).headers;
  } catch {
    return 'load failed';
  }
  const frameOptions = (headers.get('x-frame-options') ?? '').trim().toLowerCase();
  if (frameOptions === 'deny') return 'framing refused';
  const ancestors = /(?:^|;)\s*frame-ancestors\s+([^;]*)/i.exec(
    headers.get('content-security-policy') ?? '',
  )?.[1];
  if (ancestors !== undefined) {
    const sources = ancestors.trim().toLowerCase().split(/\s+/);
    const allowed = sources.some(
      (source) => source === "'self'" || source === '*' || source === location.origin,
    );
    if (!allowed) return 'framing refused';
  }
  return null;
}
