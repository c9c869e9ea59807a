import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ChooseImageOptions, Media } from './index';
import { pictureName, safeFileName } from './names';

export interface NativeMediaEnv {
  camera: Pick<CameraPlugin, 'pickImages' | 'getPhoto'>;
  filesystem: Pick<FilesystemPlugin, 'readFile' | 'writeFile'>;
  fileOpener: Pick<FileOpenerPlugin, 'open'>;
  platform: 'android' | 'ios';
  /** Reads web paths (the camera's pictures), which the file plugin cannot open. */
  fetch: typeof fetch;
  now(): number;
}

const FOLDER = 'Quenvar';
const COMPRESSED_QUALITY = 80;

interface Target {
  directory: Directory;
  path: string;
}

/*
 * Pictures: Android's shared Pictures folder where the phone lets the app write it (Android 10 and
 * older), else the public Documents folder. iOS has no photo-library plugin for this shell, so a
 * picture goes to the app's Documents (visible in the Files app); if that fails too, the save fails.
 */
function pictureTargets(platform: NativeMediaEnv['platform'], name: string): Target[] {
  return platform === 'android'
    ? [
        { directory: Directory.ExternalStorage, path: `Pictures/${FOLDER}/${name}` },
        { directory: Directory.Documents, path: `${FOLDER}/${name}` },
      ]
    : [{ directory: Directory.Documents, path: `${FOLDER}/${name}` }];
}

function fileTargets(platform: NativeMediaEnv['platform'], name: string): Target[] {
  return platform === 'android'
    ? [
        { directory: Directory.Documents, path: `${FOLDER}/${name}` },
        { directory: Directory.ExternalStorage, path: `Download/${FOLDER}/${name}` },
      ]
    : [{ directory: Directory.Documents, path: `${FOLDER}/${name}` }];
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function createNativeMedia(env: NativeMediaEnv): Media {
  /** The file's bytes as base64, and its type when known. */
  async function read(filePath: string): Promise<{ data: string; type: string }> {
    // Web paths (http://localhost/… on Android, capacitor://localhost/… on iOS) are the web view's to read.
    if (!/^(file:|\/)/i.test(filePath)) {
      const res = await env.fetch(filePath);
      if (!res.ok) throw new Error(`the file ${filePath} cannot be read (${res.status})`);
      const blob = await res.blob();
      return { data: await blobToBase64(blob), type: blob.type };
    }
    const { data } = await env.filesystem.readFile({ path: filePath });
    return typeof data === 'string' ? { data, type: '' } : { data: await blobToBase64(data), type: data.type };
  }

  async function writeFirst(data: string, targets: Target[]): Promise<string> {
    const failures: unknown[] = [];
    for (const t of targets) {
      try {
        const { uri } = await env.filesystem.writeFile({ path: t.path, directory: t.directory, data, recursive: true });
        return uri;
      } catch (err) {
        failures.push(err);
      }
    }
    throw new AggregateError(failures, 'the file could not be written anywhere');
  }

  async function chooseImages({ count, sourceType, compressed }: ChooseImageOptions): Promise<string[]> {
    const limit = Math.max(1, Math.floor(count) || 1);
    const quality = compressed ? COMPRESSED_QUALITY : 100;
    try {
      if (sourceType && !sourceType.includes('album') && sourceType.includes('camera')) {
        const photo = await env.camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality });
        return photo.webPath ? [photo.webPath] : [];
      }
      const { photos } = await env.camera.pickImages({ limit, quality });
      return photos
        .map((p) => p.webPath)
        .filter((p): p is string => typeof p === 'string' && p !== '')
        .slice(0, limit);
    } catch (err) {
      // The plugin rejects on cancel as well as on failure; both give no pictures.
      console.warn('picture picker closed without pictures', err);
      return [];
    }
  }

  return {
    chooseImages,
    async saveImageToAlbum(filePath) {
      const { data, type } = await read(filePath);
      await writeFirst(data, pictureTargets(env.platform, pictureName(env.now(), type, filePath)));
    },
    async saveFile(filePath, fileName) {
      const { data } = await read(filePath);
      return writeFirst(data, fileTargets(env.platform, safeFileName(fileName)));
    },
    openDocument(filePath, mimeType) {
      return env.fileOpener.open({ filePath, contentType: mimeType, openWithDefault: true });
    },
  };
}
