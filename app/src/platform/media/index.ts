import { FileOpener } from '@capacitor-community/file-opener';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { isNative } from '../runtime';
import { createNativeMedia } from './native';
import { browserMediaEnv, createWebMedia } from './web';

export interface ChooseImageOptions {
  /** Largest number of pictures. */
  count: number;
  /** Where the pictures come from; the album by default. */
  sourceType?: Array<'album' | 'camera'>;
  /** Ask for smaller files where the platform can. */
  compressed?: boolean;
}

/** Pictures and files: picking, keeping and opening them. */
export interface Media {
  /** Local addresses of the chosen pictures; an empty list when the user cancels or the picker fails. */
  chooseImages(options: ChooseImageOptions): Promise<string[]>;
  /** Saves a downloaded picture (a local address from `http.download`) where the phone keeps pictures; rejects when it could not be kept. */
  saveImageToAlbum(filePath: string): Promise<void>;
  /** Saves a downloaded file where the user keeps files; resolves with where it went. */
  saveFile(filePath: string, fileName: string): Promise<string>;
  /** Opens a downloaded file with the phone's document viewer; rejects when none opens. */
  openDocument(filePath: string, mimeType: string): Promise<void>;
}

export const media: Media = __NATIVE_SHELL__ && isNative()
  ? createNativeMedia({
      camera: Camera,
      filesystem: Filesystem,
      fileOpener: FileOpener,
      platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      fetch: (...args) => globalThis.fetch(...args),
      now: () => Date.now(),
    })
  : createWebMedia(browserMediaEnv());
