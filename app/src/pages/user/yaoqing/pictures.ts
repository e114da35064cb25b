import { art } from '../../../lib/art';

/**
 * A picture path the server sent, shown from the server origin. Our own pictures (`/static/…`, the
 * default head and the seeded cards among them) ship with the app, so they come from its files.
 */
export function serverPicture(hostmain: string, path: string | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  return path.startsWith('/static/') ? art(path) : `${hostmain}${path}`;
}
