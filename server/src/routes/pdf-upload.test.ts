import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/harness';
import { UPLOAD_MSG, tooLargeMessage } from './upload';

const MAX = 4096;
let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startServer({ seed: false, uploadMaxBytes: MAX });
  const user = await s.app.ctx.db
    .insertInto('users')
    .values({ username: 'pdf', mobile: '13750288888', password_hash: null, company_id: null, deleted_at: null, create_time: 1, update_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  token = (await s.app.ctx.sessions.issue(user.id, 'user')).token;
});
afterAll(() => s.close());

async function send(name: string, type: string, content: Buffer) {
  const boundary = '----pdf-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.inject({
    method: 'POST',
    url: '/api/ajax/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, server: '1', 'ba-user-token': token },
  });
  return JSON.parse(res.body);
}

/** A PDF-looking body of exactly `size` bytes behind the given first bytes. */
const body = (head: string, size: number) => Buffer.concat([Buffer.from(head), Buffer.alloc(size - head.length, 0x20)]);

describe('a PDF from the file page is taken by its bytes and its size', () => {
  it.each([
    ['"%PDF" at the start, as large as allowed', '合同.PDF', '', body('%PDF-1.7\n', MAX), 'ok'],
    ['"%PDF" under a name and type that say nothing', 'scan', 'application/octet-stream', body('%PDF-1.4\n', 200), 'ok'],
    ['a name and type of a PDF over text', 'fake.pdf', 'application/pdf', body('PDF-1.4 not really\n', 200), UPLOAD_MSG.BAD_TYPE],
    ['"%PDF" that is not at the start', 'late.pdf', 'application/pdf', body(' %PDF-1.4\n', 200), UPLOAD_MSG.BAD_TYPE],
    ['a PDF one byte over the limit', 'big.pdf', 'application/pdf', body('%PDF-1.4\n', MAX + 1), tooLargeMessage(MAX)],
  ])('%s', async (_what, name, type, content, expected) => {
    const before = readdirSync(s.uploadDir).length;
    const answer = await send(name, type, content);
    if (expected === 'ok') {
      expect(answer.code).toBe(1);
      expect(answer.data.file).toMatchObject({ type: 'application/pdf', size: content.length });
      expect(answer.data.file.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.pdf$/);
      expect(readdirSync(s.uploadDir)).toHaveLength(before + 1);
    } else {
      expect(answer).toEqual({ code: 0, msg: expected, data: null });
      expect(readdirSync(s.uploadDir)).toHaveLength(before);
    }
  });
});
