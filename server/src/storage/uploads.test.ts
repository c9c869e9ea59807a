import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_FILES } from '../db/seed';
import { MSG } from '../envelope';
import { smsCode, startServer, type TestServer } from '../testing/harness';
import { isUploadName, localUploadStore, UploadNameTaken, type UploadStore } from './uploads';

const dir = mkdtempSync(join(tmpdir(), 'quenvar-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the local folder store', () => {
  const store = localUploadStore(join(dir, 'made-on-open'));

  it('keeps a file under its name and never overwrites it', async () => {
    await store.put('a1.png', Buffer.from('first'));
    await expect(store.put('a1.png', Buffer.from('second'))).rejects.toBeInstanceOf(UploadNameTaken);
    expect(await store.putIfAbsent('a1.png', Buffer.from('third'))).toBe(false);
    expect((await store.read('a1.png'))?.toString()).toBe('first');
    expect(await store.exists('a1.png')).toBe(true);
    expect(readdirSync(join(dir, 'made-on-open'))).toEqual(['a1.png']);
  });

  it('answers nothing for a name it does not hold, and removes quietly', async () => {
    expect(await store.read('none.png')).toBeNull();
    expect(await store.exists('none.png')).toBe(false);
    await store.remove('none.png');
    expect(await store.putIfAbsent('b2.pdf', Buffer.from('%PDF'))).toBe(true);
    await store.remove('b2.pdf');
    expect(await store.exists('b2.pdf')).toBe(false);
  });

  it.each(['../escape.png', 'sub/dir.png', '.hidden', '', 'a\\b.png', `${'x'.repeat(201)}.png`])('refuses the name %j', async (name) => {
    expect(isUploadName(name)).toBe(false);
    await expect(store.put(name, Buffer.from('x'))).rejects.toThrow(RangeError);
    await expect(store.read(name)).rejects.toThrow(RangeError);
  });
});

/** Another store behind the same interface: memory, no folder. */
function memoryStore(): UploadStore & { files: Map<string, Buffer> } {
  const files = new Map<string, Buffer>();
  return {
    files,
    localDir: null,
    async put(name, content) {
      if (files.has(name)) throw new UploadNameTaken(name);
      files.set(name, content);
    },
    async putIfAbsent(name, content) {
      if (files.has(name)) return false;
      files.set(name, content);
      return true;
    },
    read: async (name) => files.get(name) ?? null,
    exists: async (name) => files.has(name),
    remove: async (name) => void files.delete(name),
  };
}

describe('a server on another store', () => {
  const store = memoryStore();
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ uploadStore: store });
  });
  afterAll(() => s.close());

  const png = (() => {
    const img = new PNG({ width: 2, height: 2 });
    img.data.fill(90);
    return PNG.sync.write(img);
  })();

  it('keeps its own pictures and every upload there, and nothing in the folder', async () => {
    expect([...store.files.keys()]).toEqual(expect.arrayContaining(Object.values(SEED_FILES)));
    const mobile = '13911112222';
    const login = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await smsCode(s, mobile), cid: '' });
    const boundary = '----store-test';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.inject({
      method: 'POST',
      url: '/api/ajax/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, server: '1', 'ba-user-token': login.data.userInfo.token },
    });
    const url = res.json().data.file.url as string;
    const name = url.slice('/uploads/'.length);
    expect(store.files.get(name)?.equals(png)).toBe(true);
    expect(readdirSync(s.uploadDir)).toEqual([]);

    const served = await s.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it.each(['/uploads/nothing-here.png', '/uploads/seed-kefu-qrcode.exe', '/uploads/..%2Fetc.png'])('answers %s as not found', async (url) => {
    const res = await s.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toBe(MSG.NOT_FOUND);
  });
});
