// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { loadPurifier } from '../i18n/markupSanitizer';
import { ToastPresenter } from './ToastPresenter';
import ToastStack from './ToastStack.vue';

describe('ToastStack', () => {
  it('inserts a toast’s markup only once sanitised', async () => {
    // A time-out of 0 starts no timer, so the toast stays open across the awaits below.
    const presenter = new ToastPresenter({ autoDismiss: false, timeOut: 0, extendedTimeOut: 0 });
    presenter.show('success', '<img src=x onerror="alert(1)"><b>Saved</b>', '', { allowHtml: true });
    const wrapper = mount(ToastStack, { props: { presenter } });
    // The sanitiser is still on its way: no markup at all yet.
    expect(wrapper.find('.vesk-toast__body').html()).not.toContain('<b>');
    expect(wrapper.find('img').exists()).toBe(false);

    // The sanitiser has to arrive first; the flush then lets the view draw again with the markup
    // it can now produce.
    await loadPurifier();
    await flushPromises();
    const body = wrapper.find('.vesk-toast__body');
    expect(body.find('b').text()).toBe('Saved');
    // The bold text found above shows the markup was drawn, so a missing handler means it was
    // filtered out.
    expect(body.html()).not.toContain('onerror');
    wrapper.unmount();
  });
});
