/*
 * Exercises the page hooks from the side of the components that register them: which of them hear
 * an event, and what happens when a hook throws, is registered outside a page, or belongs to a
 * page that has closed. The tests that need a page mount a small screen with mountPage, drive the
 * returned page object by hand, and compare the strings their hooks pushed into a local array.
 * Mounting already fires load and show, so those entries come before anything a test triggers
 * itself.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onLoad, onShow, onUnload, usePage } from '@/platform';
import { mountPage } from '@/platform/testing';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('page hooks', () => {
  it('reach components inside the page; a component that goes away takes its hooks along', async () => {
    const events: string[] = [];
    const Part = defineComponent(() => {
      const { path, query } = usePage();
      onShow(() => events.push(`part show ${path} ${query.id}`));
      return () => h('i');
    });
    const withPart = ref(true);
    const Screen = defineComponent(() => {
      onShow(() => events.push('screen show'));
      return () => h('div', withPart.value ? [h(Part)] : []);
    });
    // The leading slash given here is gone in what usePage reports, so hooks see page paths in the
    // slash-free form.
    const { page } = mountPage(Screen, { path: '/pages/userSide/myAudit/auditDetails', query: { id: '7' } });
    // Vue unmounts the part only on the next tick; without the wait it would still be registered
    // when show fires and would log a second time.
    withPart.value = false;
    await nextTick();
    page.hide();
    page.show();
    expect(events).toEqual(['screen show', 'part show pages/userSide/myAudit/auditDetails 7', 'screen show']);
  });

  it('a failing hook is reported and the others still run', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const events: string[] = [];
    const Screen = defineComponent(() => {
      // Registered ahead of the working hook on purpose: the second one can only run if the throw
      // is caught for each hook separately.
      onLoad(() => {
        throw new Error('broken');
      });
      onLoad((query) => events.push(`load ${query.a}`));
      return () => h('div');
    });
    mountPage(Screen, { path: 'pages/login/login', query: { a: 'x' } });
    expect(events).toEqual(['load x']);
    expect(error).toHaveBeenCalledWith('[page] load hook failed', expect.any(Error));
  });

  it.each([
    ['outside any component', () => onShow(() => {}), /must be called in the setup/],
    [
      'in a component of no page',
      () => mount(defineComponent(() => (onUnload(() => {}), () => h('i')))),
      /belongs to no page/,
    ],
  ])('warns when called %s', (_where, call, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    call();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(message));
  });

  it('unload closes the page: no hook fires afterwards', () => {
    const events: string[] = [];
    const Screen = defineComponent(() => {
      onShow(() => events.push('show'));
      onUnload(() => events.push('unload'));
      return () => h('div');
    });
    const { page, wrapper } = mountPage(Screen, { path: 'pages/login/login' });
    page.unload();
    page.show();
    expect(events).toEqual(['show', 'unload']);
    expect(wrapper.exists()).toBe(false);
  });
});
