import type { MediaFacility, PickedFile } from '../types';

export const webMedia: MediaFacility = {
  pickImage: () =>
    new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(
          file
            ? { name: file.name, type: file.type, previewUrl: URL.createObjectURL(file), blob: file }
            : null,
        );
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
  cacheSize: async () => (await navigator.storage?.estimate?.())?.usage ?? 0,
  clearCache: async () => {
    for (const name of (await globalThis.caches?.keys()) ?? []) await caches.delete(name);
  },
};
