import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { MediaFacility } from '../types';
import { showFarewell } from '../web/farewell';

/** Photos are taken down to this long side: a head picture needs no more, and the upload stays small. */
const PICKED_LONG_SIDE = 1280;

async function directorySize(path: string): Promise<number> {
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
  let total = 0;
  for (const file of files)
    total += file.type === 'directory' ? await directorySize(`${path}/${file.name}`) : file.size;
  return total;
}

const ALBUM = 'Tallomi';

/** Android saves into a named album, made on first use; iOS takes the camera roll. */
async function albumIdentifier(): Promise<string | undefined> {
  if (Capacitor.getPlatform() !== 'android') return undefined;
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM)?.identifier;
  const known = await find();
  if (known) return known;
  await Media.createAlbum({ name: ALBUM });
  return find();
}

export const nativeMedia: MediaFacility = {
  pickImage: async () => {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Prompt,
        quality: 85,
        width: PICKED_LONG_SIDE,
        height: PICKED_LONG_SIDE,
        correctOrientation: true,
        promptLabelHeader: '更换头像',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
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
    const path = `${Date.now()}.png`;
    await Filesystem.writeFile({ path, data, directory: Directory.Data });
    try {
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
      await Media.savePhoto({ path: uri, albumIdentifier: await albumIdentifier() });
    } finally {
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
    }
  },
  cacheSize: () => directorySize('').catch(() => 0),
  clearCache: async (events) => {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    for (const file of files) {
      try {
        if (file.type === 'directory') {
          await Filesystem.rmdir({ path: file.name, directory: Directory.Cache, recursive: true });
          events?.directoryRemoved?.();
        } else await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache });
      } catch (error) {
        events?.entryFailed?.(file.name, error);
      }
    }
  },
  // iOS has no way for an app to quit itself that its store allows.
  exit: (farewell) => {
    if (Capacitor.getPlatform() === 'android') void App.exitApp();
    else showFarewell(farewell);
  },
};
