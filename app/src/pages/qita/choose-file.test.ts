/*
 * Checks the PDF chooser from its pure helpers up to a whole upload. The helpers for size text,
 * file check and message check run on tables of cases. The upload tests drive `take` with a fake
 * upload and compare the states it posts, what `uploaded` then returns and whether the object URL
 * was released.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHOOSE_SOURCE, CHOOSE_TEXT, MAX_PDF_BYTES, checkPdf, createChooseFile, fileSizeText, isFileMessage, type ChooseState } from './choose-file';

describe('fileSizeText', () => {
  // The unit is picked before rounding: one byte under 1 MB is 1023.999 KB and reads "1024 KB",
  // not "1 MB". Decimals stop at two (1234567 / 1048576 = 1.177, so "1.18 MB"), and MB is the
  // largest unit, so 5 GB reads "5120 MB".
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1 MB'],
    [10 * 1024 * 1024, '10 MB'],
    [1234567, '1.18 MB'],
    [5 * 1024 ** 3, '5120 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});

describe('checking a file before it is sent', () => {
  // The size limit is inclusive. A file without a type can still pass by its name, whatever the
  // case of the ending.
  it.each([
    ['a PDF by its type', { name: 'x', type: 'application/pdf', size: 100 }, null],
    ['a name ending in ".PDF" with no type', { name: '合同.PDF', type: '', size: 100 }, null],
    ['a PDF of exactly 10 MB', { name: 'a.pdf', type: 'application/pdf', size: MAX_PDF_BYTES }, null],
    ['a picture', { name: 'photo.png', type: 'image/png', size: 100 }, CHOOSE_TEXT.notPdf],
    ['a name with "pdf" but not at the end', { name: 'pdf.docx', type: '', size: 100 }, CHOOSE_TEXT.notPdf],
    ['a PDF of 11 MB', { name: 'big.pdf', type: 'application/pdf', size: 11 * 1024 * 1024 }, CHOOSE_TEXT.tooLarge],
  ])('%s', (_what, file, message) => {
    expect(checkPdf(file)?.text ?? null).toBe(message);
  });
});

describe('a message from the local page', () => {
  // The source, the kind and a real `File` object must all be right; a file name in place of the
  // file is not enough.
  it.each([
    [{ source: CHOOSE_SOURCE, kind: 'file', file: new File(['%PDF'], 'a.pdf') }, true],
    [{ source: 'elsewhere', kind: 'file', file: new File(['%PDF'], 'a.pdf') }, false],
    [{ source: CHOOSE_SOURCE, kind: 'file', file: 'a.pdf' }, false],
    [{ source: CHOOSE_SOURCE, kind: 'state' }, false],
    [null, false],
  ])('%j is a file handed over: %s', (data, yes) => {
    expect(isFileMessage(data)).toBe(yes);
  });
});

function chooserWith(upload: (path: string) => Promise<string>) {
  const posted: ChooseState[] = [];
  const revoke = vi.fn();
  // The object URL is a fixed text, so a test can tell that the very URL made for the file was
  // revoked.
  const chooser = createChooseFile({ upload: vi.fn(upload), objectUrl: () => 'blob:local-1', revoke, post: (b) => posted.push(b) });
  return { chooser, posted, revoke };
}

const pdf = (name = '合同.pdf', size = 1536) => new File([new Uint8Array(size)], name, { type: 'application/pdf' });

describe('taking a file', () => {
  it('tells success only after the server stored a PDF, with name and size shown meanwhile', async () => {
    // `answer` gets the promise's resolver only when the upload is called. `take` must therefore
    // reach the upload before it first waits; otherwise the call below would hit this empty
    // function and `going` would never settle.
    let answer: (url: string) => void = () => undefined;
    const { chooser, posted, revoke } = chooserWith(() => new Promise((r) => (answer = r)));
    const going = chooser.take(pdf());
    expect(posted).toEqual([{ state: 'uploading', text: CHOOSE_TEXT.uploading, name: '合同.pdf', size: '1.5 KB' }]);
    answer('/uploads/abc.pdf');
    await going;
    expect(posted.at(-1)).toEqual({ state: 'done', text: CHOOSE_TEXT.done });
    expect(chooser.uploaded()).toBe('/uploads/abc.pdf');
    expect(revoke).toHaveBeenCalledWith('blob:local-1');
  });

  it('refuses a file the server stored as something else than a PDF', async () => {
    // The file passes the local check by type and name, so only the ending of the stored path can
    // cause the refusal.
    const { chooser, posted } = chooserWith(async () => '/uploads/abc.png');
    await chooser.take(pdf('photo.pdf'));
    expect(posted.at(-1)).toEqual({ state: 'refused', text: CHOOSE_TEXT.notPdf });
    expect(chooser.uploaded()).toBe('');
  });

  // Only a text that adds something is put in brackets after the failure message: an error object
  // has no text to show, and the client's own failure text would say the same thing twice.
  it.each([
    ["the server's reason", '仅支持 JPG、PNG、GIF、WEBP 图片或 PDF 文件', `${CHOOSE_TEXT.failed}（仅支持 JPG、PNG、GIF、WEBP 图片或 PDF 文件）`],
    ['a transport failure', { errMsg: 'uploadFile:fail network', reason: 'network' }, CHOOSE_TEXT.failed],
    ['the client\'s own failure text', '文件上传失败', CHOOSE_TEXT.failed],
  ])('tells a failure with %s', async (_what, reason, text) => {
    const { chooser, posted } = chooserWith(async () => {
      throw reason;
    });
    await chooser.take(pdf());
    expect(posted.at(-1)).toEqual({ state: 'failed', text });
  });

  it('sends nothing for a refused file and nothing twice while one is on its way', async () => {
    let answer: (url: string) => void = () => undefined;
    const upload = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const { chooser, posted } = chooserWith(upload);
    await chooser.take(new File(['x'], 'a.png', { type: 'image/png' }));
    expect(posted).toEqual([{ state: 'refused', text: CHOOSE_TEXT.notPdf }]);
    const first = chooser.take(pdf());
    // This second `take` must return while the first upload is still pending. If it queued behind
    // the first, this line would wait forever, because `answer` is called only after it.
    await chooser.take(pdf('second.pdf'));
    answer('/uploads/a.pdf');
    await first;
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
