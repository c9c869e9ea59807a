import type { CameraPlugin, GalleryPhotos } from '@capacitor/camera';
import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeMedia, type NativeMediaEnv } from './native';
import { PICKER_FOCUS_GRACE_MS, createWebMedia, type WebMediaEnv } from './web';

function webEnv(overrides: Partial<WebMediaEnv> = {}) {
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const urls: Blob[] = [];
  const env: WebMediaEnv = {
    document,
    window,
    fetch: async () => new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })),
    createObjectURL: (blob) => {
      urls.push(blob);
      return `blob:test/${urls.length}`;
    },
    revokeObjectURL: () => {},
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: () => {},
    now: () => 1700000000000,
    ...overrides,
  };
  return { env, timers, urls };
}

function pickerInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const picture = (name: string) => new File([new Uint8Array([0xff, 0xd8])], name, { type: 'image/jpeg' });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web media: chooseImages', () => {
  it('offers an album-only picker and gives object addresses of at most count pictures', async () => {
    const { env, urls } = webEnv();
    const chosen = createWebMedia(env).chooseImages({ count: 2, sourceType: ['album'], compressed: true });
    const input = pickerInput();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    choose(input, [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    await expect(chosen).resolves.toEqual(['blob:test/1', 'blob:test/2']);
    expect(urls.map((f) => (f as File).name)).toEqual(['a.jpg', 'b.jpg']);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('gives an empty list when the picker is cancelled', async () => {
    const { env } = webEnv();
    const chosen = createWebMedia(env).chooseImages({ count: 1 });
    expect(pickerInput().multiple).toBe(false);
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toEqual([]);
  });

  it('falls back to the window getting its focus back, after a grace for a late choice', async () => {
    const { env, timers } = webEnv();
    const chosen = createWebMedia(env).chooseImages({ count: 3 });
    window.dispatchEvent(new Event('focus'));
    expect(timers.map((t) => t.ms)).toEqual([PICKER_FOCUS_GRACE_MS]);
    timers[0].fn();
    await expect(chosen).resolves.toEqual([]);
  });

  it('keeps a choice that arrives within the grace', async () => {
    const { env, timers } = webEnv();
    const chosen = createWebMedia(env).chooseImages({ count: 3 });
    window.dispatchEvent(new Event('focus'));
    choose(pickerInput(), [picture('late.jpg')]);
    timers[0].fn();
    await expect(chosen).resolves.toEqual(['blob:test/1']);
  });
});

describe('web media: keeping and opening files', () => {
  function clicks() {
    const seen: Array<{ href: string; download: string }> = [];
    const onClick = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      if (a.tagName === 'A') {
        e.preventDefault();
        seen.push({ href: a.getAttribute('href')!, download: a.download });
      }
    };
    document.addEventListener('click', onClick, true);
    return { seen, stop: () => document.removeEventListener('click', onClick, true) };
  }

  it.each([
    ['a picture', (m: ReturnType<typeof createWebMedia>) => m.saveImageToAlbum('blob:app/poster'), 'quenvar-1700000000000.jpg'],
    ['a file under its name', (m: ReturnType<typeof createWebMedia>) => m.saveFile('blob:app/doc', '发票/2024.pdf'), '发票_2024.pdf'],
  ])('hands %s to the browser download', async (_name, save, fileName) => {
    const { env, timers } = webEnv();
    const c = clicks();
    await save(createWebMedia(env));
    c.stop();
    expect(c.seen).toEqual([{ href: 'blob:test/1', download: fileName }]);
    expect(document.body.querySelector('a')).toBeNull();
    expect(timers).toHaveLength(1);
  });

  it.each([
    ['unreadable', () => Promise.reject(new TypeError('revoked'))],
    ['missing', async () => new Response('', { status: 404 })],
    ['empty', async () => new Response(new Blob([]))],
  ])('rejects saving a picture whose address is %s, starting no download', async (_name, fetchFn) => {
    const { env } = webEnv({ fetch: fetchFn as typeof fetch });
    const c = clicks();
    await expect(createWebMedia(env).saveImageToAlbum('blob:gone')).rejects.toThrow();
    c.stop();
    expect(c.seen).toEqual([]);
  });

  it('opens a document in a new tab and rejects when the tab is blocked', async () => {
    const open = vi.fn<Window['open']>().mockReturnValueOnce({} as Window).mockReturnValueOnce(null);
    const { env } = webEnv({ window: { open, addEventListener: () => {}, removeEventListener: () => {} } });
    const media = createWebMedia(env);
    await media.openDocument('blob:app/a.pdf', 'application/pdf');
    await expect(media.openDocument('blob:app/a.pdf', 'application/pdf')).rejects.toThrow('blocked');
    expect(open).toHaveBeenCalledWith('blob:app/a.pdf', '_blank');
  });
});

function nativeEnv(overrides: Partial<NativeMediaEnv> = {}) {
  const written: WriteFileOptions[] = [];
  const env: NativeMediaEnv = {
    camera: {
      pickImages: vi.fn(async () => ({ photos: [] }) as GalleryPhotos),
      getPhoto: vi.fn(),
    } as unknown as Pick<CameraPlugin, 'pickImages' | 'getPhoto'>,
    filesystem: {
      readFile: vi.fn(async () => ({ data: 'iVBORw0=' })),
      writeFile: vi.fn(async (o: WriteFileOptions) => {
        written.push(o);
        return { uri: `file:///${o.directory}/${o.path}` };
      }),
    },
    fileOpener: { open: vi.fn(async () => {}) },
    platform: 'android',
    fetch: async () => new Response(new Blob([new Uint8Array([7])], { type: 'image/png' })),
    now: () => 42,
    ...overrides,
  };
  return { env, written };
}

describe('native media: chooseImages', () => {
  it('asks the album picker for count pictures, compressed, and gives their web paths', async () => {
    const pickImages = vi.fn(async () => ({
      photos: [1, 2, 3].map((i) => ({ webPath: `https://localhost/_capacitor_file_/p${i}.jpg`, format: 'jpeg' })),
    }));
    const { env } = nativeEnv({ camera: { pickImages, getPhoto: vi.fn() } });
    const paths = await createNativeMedia(env).chooseImages({ count: 2, sourceType: ['album'], compressed: true });
    expect(pickImages).toHaveBeenCalledWith({ limit: 2, quality: 80 });
    expect(paths).toEqual(['https://localhost/_capacitor_file_/p1.jpg', 'https://localhost/_capacitor_file_/p2.jpg']);
  });

  it.each([
    ['cancelled', new Error('User cancelled photos app')],
    ['refused', new Error('User denied access to photos')],
  ])('gives an empty list when the picker is %s', async (_name, err) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { env } = nativeEnv({ camera: { pickImages: () => Promise.reject(err), getPhoto: vi.fn() } });
    await expect(createNativeMedia(env).chooseImages({ count: 9 })).resolves.toEqual([]);
    warn.mockRestore();
  });
});

describe('native media: saving and opening', () => {
  it('saves a downloaded picture into the shared Pictures folder on Android', async () => {
    const { env, written } = nativeEnv();
    await createNativeMedia(env).saveImageToAlbum('file:///data/cache/downloads/k-poster.png');
    expect(env.filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///data/cache/downloads/k-poster.png' });
    expect(written).toEqual([
      { path: 'Pictures/Quenvar/quenvar-42.png', directory: Directory.ExternalStorage, data: 'iVBORw0=', recursive: true },
    ]);
  });

  it('falls back to Documents on Android when the Pictures folder is closed to the app', async () => {
    const { env, written } = nativeEnv();
    const write = env.filesystem.writeFile;
    env.filesystem.writeFile = vi.fn(async (o: WriteFileOptions) => {
      if (o.directory === Directory.ExternalStorage) throw new Error('Permission denied');
      return write(o);
    });
    await createNativeMedia(env).saveImageToAlbum('file:///c/a.jpg');
    expect(written.map((w) => [w.directory, w.path])).toEqual([[Directory.Documents, 'Quenvar/quenvar-42.jpg']]);
  });

  it.each(['android', 'ios'] as const)('rejects on %s when the picture could be written nowhere', async (platform) => {
    const { env } = nativeEnv({ platform });
    env.filesystem.writeFile = vi.fn(() => Promise.reject(new Error('disk full')));
    await expect(createNativeMedia(env).saveImageToAlbum('file:///c/a.png')).rejects.toThrow();
    expect(env.filesystem.writeFile).toHaveBeenCalledTimes(platform === 'android' ? 2 : 1);
  });

  it('keeps a picture on iOS in the Documents folder, reading a web path through fetch', async () => {
    const { env, written } = nativeEnv({ platform: 'ios' });
    await createNativeMedia(env).saveImageToAlbum('capacitor://localhost/_capacitor_file_/x');
    expect(env.filesystem.readFile).not.toHaveBeenCalled();
    expect(written).toEqual([{ path: 'Quenvar/quenvar-42.png', directory: Directory.Documents, data: 'Bw==', recursive: true }]);
  });

  it('saves a file under a safe name and resolves with where it went', async () => {
    const { env } = nativeEnv();
    await expect(createNativeMedia(env).saveFile('file:///c/k.pdf', '../合同.pdf')).resolves.toBe(
      `file:///${Directory.Documents}/Quenvar/_合同.pdf`,
    );
  });

  it('opens a document with the file opener and passes its failure on', async () => {
    const { env } = nativeEnv();
    const media = createNativeMedia(env);
    await media.openDocument('file:///c/k.pdf', 'application/pdf');
    expect(env.fileOpener.open).toHaveBeenCalledWith({ filePath: 'file:///c/k.pdf', contentType: 'application/pdf', openWithDefault: true });
    env.fileOpener.open = () => Promise.reject(new Error('No app to open'));
    await expect(media.openDocument('file:///c/k.pdf', 'application/pdf')).rejects.toThrow('No app');
  });
});
