import { describe, expect, it, vi } from 'vitest';
import { copyText, type CopyDeps } from './clipboard';

function fakes(write: (text: string) => Promise<void>) {
  const written: string[] = [];
  const toasts: unknown[] = [];
  const deps: CopyDeps = {
    clipboard: {
      write(text) {
        written.push(text);
        return write(text);
      },
    },
    ui: { toast: (options) => void toasts.push(options) },
  };
  return { deps, written, toasts };
}
const works = () => Promise.resolve();
const refuses = () => Promise.reject(new Error('denied'));

describe('copyText', () => {
  it.each([
    ['success', works, '复制成功'],
    ['failure', refuses, '复制失败'],
  ])('toasts on %s when no action is given', async (_label, write, title) => {
    const f = fakes(write);
    await copyText('ABC-123', undefined, f.deps);
    expect(f.written).toEqual(['ABC-123']);
    expect(f.toasts).toEqual([{ title, icon: 'none' }]);
  });

  it('runs the success action instead of the toast', async () => {
    const f = fakes(works);
    const success = vi.fn();
    const fail = vi.fn();
    await copyText(13800138000, { success, fail }, f.deps);
    expect(f.written).toEqual(['13800138000']);
    expect(success).toHaveBeenCalledOnce();
    expect(fail).not.toHaveBeenCalled();
    expect(f.toasts).toEqual([]);
  });

  it('runs the failure action with the error instead of the toast', async () => {
    const f = fakes(refuses);
    const success = vi.fn();
    const fail = vi.fn();
    await copyText('x', { success, fail }, f.deps);
    expect(fail).toHaveBeenCalledWith(new Error('denied'));
    expect(success).not.toHaveBeenCalled();
    expect(f.toasts).toEqual([]);
  });
});
