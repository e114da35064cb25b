import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Deps } from './deps';
import { pictureWork } from './picture-work';

export const HEAD_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
export const HEAD_PICTURE_MAX_SIDE = 4096;
/** Side of the stored square picture, px: sharp at the largest size a screen draws a head, on a 3x display. */
export const HEAD_PICTURE_SIDE = 320;
/** Where stored pictures are served; the file name after it is ours, never the uploader's. */
export const HEAD_PICTURE_PATH = '/media/head/';

const STORED_NAME = /^[0-9a-f]{32}\.webp$/;
const HEAD_FOLDER = 'head';

export const PictureRefusal = {
  missing: '请选择要上传的图片',
  format: '图片格式不支持，请选择PNG、JPG或WebP图片',
  tooLarge: '图片不能超过2M',
  tooWide: `图片尺寸不能超过${HEAD_PICTURE_MAX_SIDE}×${HEAD_PICTURE_MAX_SIDE}像素`,
  damaged: '图片已损坏，请换一张',
} as const;

export type PictureKind = 'png' | 'jpeg' | 'webp';

/** The picture kind its first bytes announce; the name and declared type are the sender's word only. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

export type CleanPicture = { ok: true; webp: Buffer } | { ok: false; msg: string };

/**
 * Turns an upload into a square WebP drawn afresh from its pixels: whatever else the file held
 * (metadata, a second image, trailing bytes) is not carried over. The size is read from the
 * header before anything is decoded, so a huge image is refused without being unpacked.
 */
export async function cleanHeadPicture(bytes: Buffer): Promise<CleanPicture> {
  if (bytes.length === 0) return { ok: false, msg: PictureRefusal.missing };
  if (bytes.length > HEAD_PICTURE_MAX_BYTES) return { ok: false, msg: PictureRefusal.tooLarge };
  const kind = sniffPicture(bytes);
  if (!kind) return { ok: false, msg: PictureRefusal.format };
  const limitInputPixels = HEAD_PICTURE_MAX_SIDE * HEAD_PICTURE_MAX_SIDE;
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (meta.format !== kind) return { ok: false, msg: PictureRefusal.damaged };
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch {
    return { ok: false, msg: PictureRefusal.damaged };
  }
  if (width > HEAD_PICTURE_MAX_SIDE || height > HEAD_PICTURE_MAX_SIDE) {
    return { ok: false, msg: PictureRefusal.tooWide };
  }
  try {
    const webp = await sharp(bytes, { failOn: 'warning', limitInputPixels, autoOrient: true })
      .resize(HEAD_PICTURE_SIDE, HEAD_PICTURE_SIDE, { fit: 'cover' })
      .webp({ quality: 82 })
      .toBuffer();
    return { ok: true, webp };
  } catch {
    return { ok: false, msg: PictureRefusal.damaged };
  }
}

/** The file of a served path, or null unless the name is one we gave a stored picture. */
export function storedPictureFile(mediaDir: string, name: string): string | null {
  return STORED_NAME.test(name) ? join(mediaDir, HEAD_FOLDER, name) : null;
}

/** Writes the picture under a new random name (whole or not at all) and returns its served path. */
export async function storeHeadPicture(mediaDir: string, webp: Buffer): Promise<string> {
  const folder = join(mediaDir, HEAD_FOLDER);
  await mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.webp`;
  const partial = join(folder, `${name}.part`);
  await writeFile(partial, webp, { flag: 'wx' });
  await rename(partial, join(folder, name));
  return `${HEAD_PICTURE_PATH}${name}`;
}

/** Removes a picture we stored; the app's own default picture and foreign paths are left alone. */
export async function removeHeadPicture(mediaDir: string, servedPath: string): Promise<void> {
  if (!servedPath.startsWith(HEAD_PICTURE_PATH)) return;
  const file = storedPictureFile(mediaDir, servedPath.slice(HEAD_PICTURE_PATH.length));
  if (file) await rm(file, { force: true });
}

/**
 * Points the user at a new picture and returns the one it replaced. The UPDATE is guarded by
 * the old value, so of two uploads at once each learns exactly the picture it replaced.
 */
export async function setHeadPicture(
  deps: Pick<Deps, 'db'>,
  userId: number,
  servedPath: string,
): Promise<{ replaced: string } | null> {
  for (;;) {
    const user = await deps.db
      .selectFrom('users')
      .select('headimg')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return null;
    const result = await deps.db
      .updateTable('users')
      .set({ headimg: servedPath })
      .where('id', '=', userId)
      .where('headimg', '=', user.headimg)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) return { replaced: user.headimg };
  }
}

export type HeadPictureResult = { ok: true; src: string } | { ok: false; msg: string };

/** Cleans, stores and sets the user's new picture; the old stored picture is removed. */
export async function replaceHeadPicture(
  deps: Pick<Deps, 'db'> & { mediaDir: string; log?: (message: string, error: unknown) => void },
  userId: number,
  upload: Buffer,
): Promise<HeadPictureResult> {
  const worked = await pictureWork.run(userId, () => cleanHeadPicture(upload));
  if (!worked.ok) return worked;
  const clean = worked.value;
  if (!clean.ok) return clean;
  const src = await storeHeadPicture(deps.mediaDir, clean.webp);
  const set = await setHeadPicture(deps, userId, src).catch(async (error: unknown) => {
    await removeHeadPicture(deps.mediaDir, src);
    throw error;
  });
  if (!set) {
    await removeHeadPicture(deps.mediaDir, src);
    return { ok: false, msg: '账号不存在' };
  }
  // The new picture is already in place: an old file that will not go is only worth a log line.
  await removeHeadPicture(deps.mediaDir, set.replaced).catch((error: unknown) =>
    deps.log?.('old head picture not removed', error),
  );
  return { ok: true, src };
}
