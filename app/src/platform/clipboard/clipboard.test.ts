import { describe, expect, it, vi } from 'vitest';
import { createNativeClipboard } from './native';
import { createWebClipboard, type WebClipboardEnv } from './web';

/** The real document, with the copy command replaced by one that reports what was selected. */
function documentWithCopy(result: boolean | 'throws') {
  const copied: string[] = [];
  const doc: WebClipboardEnv['document'] = {
    createElement: document.createElement.bind(document) as Document['createElement'],
    body: document.body,
    get activeElement() {
      return document.activeElement;
    },
    execCommand: (command: string) => {
      if (result === 'throws') throw new Error('not allowed');
      const area = document.body.querySelector('textarea');
      copied.push(`${command}:${area?.value ?? '(none)'}`);
      return result;
    },
  };
  return { doc, copied };
}

describe('web clipboard', () => {
  it('writes through the clipboard API when it is there', async () => {
    const writeText = vi.fn(async () => {});
    const { doc, copied } = documentWithCopy(true);
    await createWebClipboard({ navigator: { clipboard: { writeText, readText: async () => '' } }, document: doc }).write(
      'QV-1024',
    );
    expect(writeText).toHaveBeenCalledWith('QV-1024');
    expect(copied).toEqual([]);
  });

  it.each([
    ['refused', { clipboard: { writeText: () => Promise.reject(new DOMException('denied')), readText: async () => '' } }],
    ['missing', {}],
  ])('falls back to the copy command when the API is %s, and leaves no field behind', async (_name, navigator) => {
    const { doc, copied } = documentWithCopy(true);
    await createWebClipboard({ navigator, document: doc }).write('13800138000');
    expect(copied).toEqual(['copy:13800138000']);
    expect(document.body.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['answers no', false],
    ['throws', 'throws'],
  ] as const)('rejects when the API is missing and the copy command %s', async (_name, result) => {
    const { doc } = documentWithCopy(result);
    await expect(createWebClipboard({ navigator: {}, document: doc }).write('x')).rejects.toThrow('copying refused');
    expect(document.body.querySelector('textarea')).toBeNull();
  });
});

describe('native clipboard', () => {
  it('writes and reads the text through the plugin, and passes its refusal on', async () => {
    const write = vi.fn(async () => {});
    const clip = createNativeClipboard({ write, read: async () => ({ value: 'abc', type: 'text/plain' }) });
    await clip.write('工号 7');
    expect(write).toHaveBeenCalledWith({ string: '工号 7' });
    expect(await clip.read()).toBe('abc');
    const refusing = createNativeClipboard({ write: () => Promise.reject(new Error('no')), read: async () => ({ value: '', type: '' }) });
    await expect(refusing.write('x')).rejects.toThrow('no');
  });
});
