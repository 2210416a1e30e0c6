/*
 * Mounts the whole app around a real page stack and checks what the shell adds to a page: title
 * bar, back arrow, focus, document title and full-screen overlays. Every page loads the same blank
 * screen, so differences between pages come from what the app knows about their paths and not from
 * their content. openShell performs the navigations and returns the frame of the page that ended
 * up on top.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import App from '@/App.vue';
import { overlays } from '@/platform/overlays';
import { createPageStack } from '@/platform/navigation/stack';

/**
 * Its single text makes a stray title bar visible: a frame that draws nothing extra has exactly
 * this text.
 */
const Blank = defineComponent(() => () => h('p', 'content'));

async function openShell(...urls: string[]) {
  const [first, ...more] = urls;
  if (first === undefined) throw new Error('openShell opens at least one page');
  const stack = createPageStack({ loadScreen: () => Promise.resolve(Blank) });
  // Attached to the document because an element outside it cannot take the focus, which one of the
  // tests checks through document.activeElement.
  const wrapper = mount(App, { props: { stack }, attachTo: document.body });
  await stack.reLaunch(first);
  // Opened one after another, since a relative URL such as passLogin is resolved against the page
  // on top at that moment.
  for (const url of more) await stack.navigateTo(url);
  await flushPromises();
  // Looked up once, after the last page opened; a test that navigates further still holds the
  // frame of this page.
  const front = wrapper.find(`[data-page="${stack.top!.path}"]`);
  return { stack, wrapper, front };
}

describe('shell', () => {
  it.each([
    ['/pages/login/forgetThePassword', '忘记密码'],
    ['/pages/login/passLogin', ''],
    ['/pages/login/login', 'Hestil'],
  ])('draws the title bar of %s with the title "%s"', async (url, title) => {
    const { front } = await openShell(url);
    expect(front.find('.page-frame__title').exists()).toBe(true);
    // an empty title draws the bar (and its back button) with no empty heading in it
    if (title) expect(front.find('h1.page-frame__title-text').text()).toBe(title);
    else expect(front.find('.page-frame__title h1').exists()).toBe(false);
  });

  it('gives the focus to the title of the page that comes to the front', async () => {
    const { front } = await openShell('/pages/login/login', 'forgetThePassword');
    expect(document.activeElement).toBe(front.find('h1').element);
  });

  // A page title is followed by the app name. A page with an empty title, or one whose title is
  // the app name itself, gives the app name alone, so it is never doubled. Only the page in front
  // counts, not the ones beneath it.
  it.each([
    { urls: ['/pages/login/login'], title: 'Hestil' },
    { urls: ['/pages/login/login', 'passLogin'], title: 'Hestil' },
    { urls: ['/pages/login/login', 'passLogin', 'forgetThePassword'], title: '忘记密码 - Hestil' },
    { urls: ['/pages/landlord/index/my'], title: '我的 - Hestil' },
    { urls: ['/pages/landlord/myBuilding/myBuilding'], title: '我的楼栋 - Hestil' },
  ])('names the browser page "$title" with $urls open', async ({ urls, title }) => {
    await openShell(...urls);
    expect(document.title).toBe(title);
  });

  it('names the browser page after the page in front again when one is closed', async () => {
    const { stack } = await openShell('/pages/userSide/index/my', '../myAudit/myMessage');
    expect(document.title).toBe('我的消息 - Hestil');
    await stack.navigateBack(1);
    await flushPromises();
    expect(document.title).toBe('我的 - Hestil');
  });

  // One page from each of three areas; the text check shows that the frame adds nothing around the
  // screen.
  it.each(['/pages/engineer/index', '/pages/landlord/index/homepage', '/pages/userSide/myHouse/roomie'])(
    'draws no title bar on %s, which has its own header',
    async (url) => {
      const { front } = await openShell(url);
      expect(front.find('.page-frame__title').exists()).toBe(false);
      expect(front.text()).toBe('content');
    },
  );

  it('offers a back arrow on pushed pages only, which goes back one page', async () => {
    const { stack, wrapper, front } = await openShell('/pages/login/login', 'passLogin');
    // The first page does draw a title bar, but has nothing to go back to. Its covered frame is
    // still mounted, so it can be searched here.
    expect(wrapper.find('[data-page="pages/login/login"] .page-frame__back').exists()).toBe(false);
    await front.find('.page-frame__back').trigger('click');
    await flushPromises();
    expect(stack.stack.map((page) => page.path)).toEqual(['pages/login/login']);
  });

  it('shows full-screen views above the pages until they close', async () => {
    const { wrapper } = await openShell('/pages/login/login');
    const Capture = defineComponent({
      props: { label: { type: String, required: true } },
      setup: (props) => () => h('div', { class: 'capture' }, props.label),
    });
    // The overlay is opened through the imported overlays object, without touching the wrapper or
    // the stack, and the app renders it. The returned function is what removes it again.
    const close = overlays.open(Capture, { label: 'camera' });
    await flushPromises();
    expect(wrapper.find('.capture').text()).toBe('camera');
    close();
    await flushPromises();
    expect(wrapper.find('.capture').exists()).toBe(false);
  });
});
