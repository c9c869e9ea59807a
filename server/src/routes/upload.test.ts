import { readdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, smsCode, startServer, type TestServer } from '../testing/harness';
import { UPLOAD_BUDGET, UPLOAD_MSG } from './upload';

const MAX = 64 * 1024;
let s: TestServer;

beforeAll(async () => {
  s = await startServer({ seed: false, uploadMaxBytes: MAX });
});
afterAll(() => s.close());

function multipart(parts: { field: string; filename: string; type: string; content: Buffer }[]) {
  const boundary = '----quenvar-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
      ),
      p.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(
  server: TestServer,
  file: { field?: string; filename: string; type: string; content: Buffer },
  ip?: string,
  token = '',
) {
  const { payload, contentType } = multipart([{ field: file.field ?? 'file', ...file }]);
  const res = await server.inject({
    method: 'POST',
    url: '/api/ajax/upload?uuid=0b7e3c52-3f7a-4c1e-9d2b-8a3f5e6d7c10',
    payload,
    headers: { 'content-type': contentType, server: '1', 'ba-user-token': token },
    remoteAddress: ip,
  });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body);
}

const png = (() => {
  const img = new PNG({ width: 4, height: 4 });
  img.data.fill(200);
  return PNG.sync.write(img);
})();
const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]);

/** A signed-in account's token, made by a code sign-in. */
async function signedIn(server: TestServer, mobile: string): Promise<string> {
  const captcha = await smsCode(server, mobile);
  const res = await server.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha, cid: '' });
  return res.data.userInfo.token as string;
}

describe('upload', () => {
  it.each([
    ['a PNG', 'a visitor', 'photo.png', 'image/png', png, 'png', 'image/png'],
    ['a PDF', 'a signed-in user', '报告.pdf', 'application/pdf', pdf, 'pdf', 'application/pdf'],
    ['a JPEG under a misleading name', 'a visitor', 'scan.pdf', 'application/pdf', jpeg, 'jpg', 'image/jpeg'],
  ])('stores %s from %s under a generated name and serves it back', async (_case, who, filename, type, content, ext, served) => {
    const token = who === 'a visitor' ? '' : await signedIn(s, '13600001234');
    const res = await upload(s, { filename, type, content }, undefined, token);
    expect(res.code).toBe(1);
    const url: string = res.data.file.url;
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(url).not.toContain(filename.replace(/\..*/, ''));
    const back = await s.inject({ method: 'GET', url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toContain(served);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload.equals(content)).toBe(true);
  });

  it.each([
    ['text named .png', 'evil.png', 'image/png', Buffer.from('<script>alert(1)</script> not a picture')],
    ['an SVG picture', 'logo.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a ZIP', 'a.zip', 'application/zip', Buffer.from([0x50, 0x4b, 0x03, 0x04, ...Buffer.alloc(40)])],
  ])('refuses %s by its bytes and stores nothing', async (_case, filename, type, content) => {
    const before = readdirSync(s.uploadDir).length;
    expect(await upload(s, { filename, type, content })).toEqual({ code: 0, msg: UPLOAD_MSG.BAD_TYPE, data: null });
    expect(readdirSync(s.uploadDir)).toHaveLength(before);
  });

  it('takes pictures only from a visitor: a PDF is refused and nothing stored', async () => {
    const before = readdirSync(s.uploadDir).length;
    const res = await upload(s, { filename: '营业执照.pdf', type: 'application/pdf', content: pdf });
    expect(res).toEqual({ code: 0, msg: UPLOAD_MSG.PICTURES_ONLY, data: null });
    expect(readdirSync(s.uploadDir)).toHaveLength(before);
  });

  it('refuses a file over the size limit and stores nothing', async () => {
    const before = readdirSync(s.uploadDir).length;
    const big = Buffer.concat([png, Buffer.alloc(MAX)]);
    expect(await upload(s, { filename: 'big.png', type: 'image/png', content: big })).toEqual({
      code: 0,
      msg: '文件不能超过 0.1MB',
      data: null,
    });
    expect(readdirSync(s.uploadDir)).toHaveLength(before);
  });

  it('refuses a form without the "file" part, and a request that is not a form', async () => {
    expect((await upload(s, { field: 'picture', filename: 'a.png', type: 'image/png', content: png })).msg).toBe(UPLOAD_MSG.NO_FILE);
    const res = await s.post('/api/ajax/upload', { file: 'x' });
    expect(res).toEqual({ code: 0, msg: UPLOAD_MSG.NO_FILE, data: null });
  });

  it('names the 10 MB limit by default', async () => {
    const d = await startServer({ seed: false });
    try {
      const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
      expect((await upload(d, { filename: 'big.png', type: 'image/png', content: big })).msg).toBe('文件不能超过 10MB');
    } finally {
      await d.close();
    }
  });

  it('limits visitors per address and lets them go on after the window', async () => {
    const clock = new FakeClock();
    const v = await startServer({ seed: false }, clock);
    try {
      const file = { filename: 'a.png', type: 'image/png', content: png };
      for (let i = 0; i < UPLOAD_BUDGET.visitor; i++) expect((await upload(v, file, '10.0.0.7')).code).toBe(1);
      expect((await upload(v, file, '10.0.0.7')).msg).toBe(UPLOAD_MSG.TOO_MANY);
      expect((await upload(v, file, '10.0.0.8')).code).toBe(1);
      clock.advance(UPLOAD_BUDGET.windowMs);
      expect((await upload(v, file, '10.0.0.7')).code).toBe(1);
    } finally {
      await v.close();
    }
  });
});
