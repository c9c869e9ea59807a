import { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUi, lazyCalls, type ScreenKit } from './vant';

const kit: ScreenKit = { showToast, closeToast, showLoadingToast, showDialog, showImagePreview };

/** The toast on screen: its text and whether it shows, as the kit renders it. */
function toastOnScreen() {
  const el = document.querySelector<HTMLElement>('.van-toast');
  // The kit keeps one toast element; closing runs a leave transition that ends with display: none.
  if (!el || el.style.display === 'none' || /-leave-/.test(el.className)) return null;
  return {
    text: el.querySelector('.van-toast__text')?.textContent ?? '',
    loading: el.classList.contains('van-toast--loading'),
  };
}

async function settle() {
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
}

/** A button of the dialog on screen, found by its text. */
function button(text: string): HTMLButtonElement | undefined {
  const dialog = document.querySelector<HTMLElement>('.van-dialog');
  if (!dialog || dialog.style.display === 'none') return undefined;
  return [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
}

afterEach(async () => {
  closeToast();
  await settle();
});

describe('ui: toasts and loading', () => {
  it('a toast shown while loading replaces it, and hideLoading leaves that toast alone', async () => {
    const ui = createUi(kit);
    ui.showLoading('加载中');
    await settle();
    expect(toastOnScreen()).toEqual({ text: '加载中', loading: true });
    ui.toast({ title: '保存成功', icon: 'success' });
    ui.hideLoading();
    await settle();
    expect(toastOnScreen()).toEqual({ text: '保存成功', loading: false });
  });

  it('hideLoading closes the loading indicator and hideToast does not', async () => {
    const ui = createUi(kit);
    ui.showLoading({ title: '保存' });
    ui.hideToast();
    await settle();
    expect(toastOnScreen()).toMatchObject({ text: '保存', loading: true });
    ui.hideLoading();
    await settle();
    expect(toastOnScreen()).toBeNull();
  });

  it('passes icon, duration and mask to the kit with the defaults', () => {
    const calls: unknown[] = [];
    const record = (o: unknown) => {
      calls.push(o);
      return {} as ReturnType<ScreenKit['showToast']>;
    };
    const fake: ScreenKit = { ...kit, showToast: record, showLoadingToast: record };
    const ui = createUi(fake);
    ui.toast('复制成功');
    ui.toast({ title: '保存失败', icon: 'fail', duration: 2000, mask: true });
    ui.showLoading('加载中');
    ui.showLoading({ title: '下载', mask: false });
    expect(calls).toEqual([
      { type: 'text', message: '复制成功', duration: 1500, forbidClick: false },
      { type: 'fail', message: '保存失败', duration: 2000, forbidClick: true },
      { message: '加载中', forbidClick: true, duration: 0 },
      { message: '下载', forbidClick: false, duration: 0 },
    ]);
  });
});

describe('ui: toasts whose code loads on first use', () => {
  /** A kit loaded by hand: `arrive` resolves the load, `fail` rejects it. */
  function lazyKit() {
    const loads: { resolve: (kit: ScreenKit) => void; reject: (err: unknown) => void }[] = [];
    const reported: unknown[] = [];
    const calls = lazyCalls(
      () => new Promise<ScreenKit>((resolve, reject) => void loads.push({ resolve, reject })),
      (err) => reported.push(err),
    );
    const ui = createUi({
      ...kit,
      showToast: (o) => calls((k) => k.showToast(o)),
      closeToast: (all) => calls.ifAsked((k) => k.closeToast(all)),
      showLoadingToast: (o) => calls((k) => k.showLoadingToast(o)),
    });
    return { ui, loads, reported };
  }

  it('keeps what was asked while the code loads and does it in order once it is in, loading it once', async () => {
    const { ui, loads } = lazyKit();
    ui.showLoading('加载中');
    ui.toast('保存成功');
    ui.hideLoading();
    await settle();
    expect(toastOnScreen()).toBeNull();
    expect(loads).toHaveLength(1);
    loads[0].resolve(kit);
    await settle();
    expect(toastOnScreen()).toEqual({ text: '保存成功', loading: false });
    ui.showLoading('下载');
    await settle();
    expect(toastOnScreen()).toEqual({ text: '下载', loading: true });
    expect(loads).toHaveLength(1);
  });

  it('loads nothing to close a toast before any was shown', async () => {
    const { ui, loads } = lazyKit();
    ui.hideToast();
    ui.hideLoading();
    expect(loads).toHaveLength(0);
    ui.toast('已复制');
    ui.hideToast();
    loads[0].resolve(kit);
    await settle();
    expect(toastOnScreen()).toBeNull();
    expect(loads).toHaveLength(1);
  });

  it('drops and reports the calls made while the code failed to load, and asks for it again on the next', async () => {
    const { ui, loads, reported } = lazyKit();
    ui.toast('网络错误');
    loads[0].reject(new Error('offline'));
    await settle();
    expect(reported).toEqual([new Error('offline')]);
    expect(toastOnScreen()).toBeNull();
    ui.toast('重新加载');
    expect(loads).toHaveLength(2);
    loads[1].resolve(kit);
    await settle();
    expect(toastOnScreen()).toEqual({ text: '重新加载', loading: false });
  });
});

describe('ui: modal', () => {
  it.each([
    ['confirm', '确定', { confirm: true, cancel: false }],
    ['cancel', '取消', { confirm: false, cancel: true }],
  ])('resolves on %s with the default button texts', async (_name, text, result) => {
    const ui = createUi(kit);
    const answer = ui.showModal({ title: '温馨提示', content: '确定删除吗？' });
    await settle();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？');
    button(text)!.click();
    await expect(answer).resolves.toEqual(result);
    await settle();
  });

  it('uses the given texts and can leave out the cancel button', async () => {
    const ui = createUi(kit);
    const answer = ui.showModal({ content: '权限已经被拒绝，请前往设置中开启', confirmText: '去设置', showCancel: false });
    await settle();
    expect(button('取消')).toBeUndefined();
    button('去设置')!.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    await settle();
  });

  it('counts a modal closed by the back key as cancelled', async () => {
    const ui = createUi(kit);
    const answer = ui.showModal({ content: '重启应用' });
    await settle();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
  });

  it('cancels a modal that a newer one replaces', async () => {
    const ui = createUi(kit);
    const first = ui.showModal({ content: '一' });
    const second = ui.showModal({ content: '二' });
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
    button('确定')!.click();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    await settle();
  });
});

describe('ui: preview', () => {
  it('starts at the given picture, kept inside the list', () => {
    const showPreview = vi.fn();
    const ui = createUi({ ...kit, showImagePreview: showPreview as unknown as ScreenKit['showImagePreview'] });
    ui.previewImages({ urls: ['a.png', 'b.png'], current: 1 });
    ui.previewImages({ urls: ['a.png', 'b.png'], current: 9 });
    ui.previewImages({ urls: [] });
    expect(showPreview.mock.calls).toEqual([
      [{ images: ['a.png', 'b.png'], startPosition: 1 }],
      [{ images: ['a.png', 'b.png'], startPosition: 1 }],
    ]);
  });
});
