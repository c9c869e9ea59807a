export interface ChooseImageOptions {
  /** Largest number of pictures. */
  count: number;
  /** Album only, no camera. */
  sourceType?: Array<'album' | 'camera'>;
  compressed?: boolean;
}

export interface Media {
  /** Local addresses of the chosen pictures; an empty list when the user cancels. */
  chooseImages(options: ChooseImageOptions): Promise<string[]>;
  /** Saves a downloaded picture (a local address from `http.download`) to the photo album. */
  saveImageToAlbum(filePath: string): Promise<void>;
  /** Saves a downloaded file where the user keeps files; resolves with where it went. */
  saveFile(filePath: string, fileName: string): Promise<string>;
  /** Opens a downloaded file with the phone's document viewer. */
  openDocument(filePath: string, mimeType: string): Promise<void>;
}
