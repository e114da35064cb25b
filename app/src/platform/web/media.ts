import type { MediaFacility, PickedFile } from '../types';
import { showFarewell } from './farewell';

/** The server takes pictures up to 2 MiB; a larger photo is redrawn smaller here, not refused there. */
const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
const REDRAWN_LONG_SIDE = 1280;

async function fitForUpload(file: File): Promise<Blob> {
  if (file.size <= UPLOAD_MAX_BYTES || typeof createImageBitmap !== 'function') return file;
  try {
    // Browsers apply the photo's orientation when they decode it.
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, REDRAWN_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const redrawn = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    return redrawn && redrawn.size <= UPLOAD_MAX_BYTES ? redrawn : file;
  } catch {
    // Not a picture this browser can draw: the server says what is wrong with it.
    return file;
  }
}

async function pickedFile(file: File): Promise<PickedFile> {
  const blob = await fitForUpload(file);
  const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
  return { name, type: blob.type, previewUrl: URL.createObjectURL(blob), blob };
}

export const webMedia: MediaFacility = {
  pickImage: () =>
    new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/png,image/jpeg,image/webp';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) void pickedFile(file).then(resolve);
        else resolve(null);
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    }),
  // A browser has no photo album: the picture is downloaded instead.
  savePngToAlbum: async (base64) => {
    const data = base64.replace(/^data:image\/\w+;base64,/, '').replace(/\s+/g, '');
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    link.download = `tallomi-${Date.now()}.png`;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 10000);
  },
  // Only what the app keeps as cache: storage.estimate() would count the session's storage too.
  cacheSize: async () => {
    let total = 0;
    for (const name of (await globalThis.caches?.keys()) ?? []) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        total += (await (await cache.match(request))?.blob())?.size ?? 0;
    }
    return total;
  },
  clearCache: async (events) => {
    for (const name of (await globalThis.caches?.keys()) ?? []) {
      try {
        await caches.delete(name);
      } catch (error) {
        events?.entryFailed?.(name, error);
      }
    }
  },
  exit: (farewell) => showFarewell(farewell),
};
