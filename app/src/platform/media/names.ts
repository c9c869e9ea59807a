const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** The extension of an address's last segment ("a/b.PNG?x" gives "png"), or empty. */
export function extensionOf(address: string): string {
  const last = address.split(/[?#]/)[0].split('/').pop() ?? '';
  const m = /\.([A-Za-z0-9]{2,5})$/.exec(last);
  return m ? m[1].toLowerCase() : '';
}

/** A file name for a kept picture, unique by time, with the extension its type or address gives. */
export function pictureName(now: number, type: string, address: string): string {
  const ext = IMAGE_EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? (extensionOf(address) || 'png');
  return `quenvar-${now}.${ext}`;
}

/** A name that stays inside the folder it is written to. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').replace(/^\.+/, '').trim();
  return cleaned || 'file';
}
