import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import KefuPopup from './KefuPopup.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

async function open(props: Record<string, unknown>) {
  const wrapper = mount(KefuPopup, { props: { show: true, src: '/uploads/code.png', ...props }, attachTo: document.body });
  await flushPromises();
  const popup = document.body.querySelector('.kefu-popup') as HTMLElement;
  return { wrapper, popup };
}

describe('contact code popup', () => {
  it('tells an unbound company user to contact customer service by default', async () => {
    const { popup } = await open({});
    expect([...popup.querySelectorAll('.kefu-popup__line')].map((p) => p.textContent)).toEqual(['当前手机号暂未绑定企业', '请联系平台客服']);
    expect(popup.querySelector('img')?.getAttribute('alt')).toBe('平台客服二维码');
    const title = popup.getAttribute('aria-labelledby');
    expect(document.getElementById(title ?? '')?.textContent).toBe('当前手机号暂未绑定企业');
  });

  it('shows a code alone, named by its hint, and closes by its button', async () => {
    const { wrapper, popup } = await open({ lines: [], alt: '客户经理微信二维码' });
    expect(popup.querySelectorAll('.kefu-popup__line')).toHaveLength(0);
    expect(popup.querySelector('img')?.getAttribute('alt')).toBe('客户经理微信二维码');
    expect(popup.querySelector('img')?.getAttribute('src')).toMatch(/\/uploads\/code\.png$/);
    const title = popup.getAttribute('aria-labelledby');
    expect(document.getElementById(title ?? '')?.textContent).toBe('长按识别/保存二维码');
    (popup.querySelector('.kefu-popup__close') as HTMLButtonElement).click();
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
