import sharp from 'sharp';
import { POSTER_ART, posterSvg } from '../media/poster-art';
import { unixSeconds, type Deps } from './deps';
import { pictureWork } from './picture-work';

export const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** The picture work is full (or the user's own poster is being drawn): try again shortly. */
export class PosterBusyError extends Error {}

/** The poster as PNG bytes: our artwork with the link's QR code and the user's code. */
export async function drawPoster(link: string, yaocode: string): Promise<Buffer> {
  return sharp(Buffer.from(posterSvg(link, yaocode)))
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
}

/**
 * The user's poster for `link` as base64 PNG data. Drawn once and kept: the same user and link
 * give the same picture, and a tap on "生成分享海报" costs a read, not a render. Only the poster
 * of the user's latest link is kept.
 */
export async function posterFor(
  deps: Deps,
  user: { id: number; yaocode: string },
  link: string,
): Promise<string> {
  const kept = await deps.db
    .selectFrom('posters')
    .select(['art', 'png_base64'])
    .where('user_id', '=', user.id)
    .where('url', '=', link)
    .executeTakeFirst();
  if (kept && kept.art === POSTER_ART) return kept.png_base64;

  const drawn = await pictureWork.run(user.id, () => drawPoster(link, user.yaocode));
  if (!drawn.ok) throw new PosterBusyError(drawn.msg);
  const png = drawn.value.toString('base64');
  // Two first taps at once both draw; the first one kept wins and both get a valid picture.
  await deps.db
    .insertInto('posters')
    .values({ user_id: user.id, url: link, art: POSTER_ART, png_base64: png, created_at: unixSeconds(deps) })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'url'])
        .doUpdateSet({ art: POSTER_ART, png_base64: png })
        .where('posters.art', '!=', POSTER_ART),
    )
    .execute();
  // One poster per user: one drawn for an earlier link (another origin) is not kept beside it.
  await deps.db.deleteFrom('posters').where('user_id', '=', user.id).where('url', '!=', link).execute();
  const stored = await deps.db
    .selectFrom('posters')
    .select('png_base64')
    .where('user_id', '=', user.id)
    .where('url', '=', link)
    .executeTakeFirstOrThrow();
  return stored.png_base64;
}
