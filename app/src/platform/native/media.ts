import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { MediaFacility } from '../types';

async function directorySize(path: string): Promise<number> {
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
  let total = 0;
  for (const file of files)
    total += file.type === 'directory' ? await directorySize(`${path}/${file.name}`) : file.size;
  return total;
}

export const nativeMedia: MediaFacility = {
  pickImage: async () => {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Photos,
        quality: 85,
      });
      const blob = photo.webPath ? await (await fetch(photo.webPath)).blob() : undefined;
      return {
        name: `head.${photo.format}`,
        type: `image/${photo.format}`,
        previewUrl: photo.webPath ?? '',
        blob,
        path: photo.path,
      };
    } catch {
      return null;
    }
  },
  savePngToAlbum: async (base64) => {
    const data = base64.replace(/^data:image\/\w+;base64,/, '').replace(/\s+/g, '');
    await Filesystem.writeFile({
      path: `Tallomi/poster-${Date.now()}.png`,
      data,
      directory: Directory.Documents,
      recursive: true,
    });
  },
  cacheSize: () => directorySize('').catch(() => 0),
  clearCache: async () => {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    for (const file of files) {
      if (file.type === 'directory')
        await Filesystem.rmdir({ path: file.name, directory: Directory.Cache, recursive: true });
      else await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache });
    }
  },
};
