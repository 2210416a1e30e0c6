/*
 * Drives the page stack through its navigation methods and checks three views of the result: the
 * page events in order, the paths on the stack, and the frames present or visible in the mounted
 * view. Screens write their events into a shared log and count taps, so a test can tell a kept
 * instance from a new one. Tests usually open a first page, empty the log with log.length = 0,
 * take one step and compare what that step alone caused. The last test skips the stack and works
 * on a bare PageContext.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { findPage } from '@/page-registry';
import { PlatformError } from '@/platform';
import { PageContext } from '@/platform/navigation/page-context';
import { mountTestStack } from './support/test-stack';

/**
 * Paths are written without a leading slash, as the stack reports them. Navigation needs the slash
 * added to make a URL absolute; without it the URL is resolved against the page on top.
 */
const START = 'pages/startpage/index';
const LOGIN = 'pages/login/login';
const PASS = 'pages/login/passLogin';
const CODE = 'pages/login/codeLogin';
const HOME = 'pages/userSide/index/homepage';
const MY = 'pages/userSide/index/my';
const MESSAGES = 'pages/userSide/myAudit/myMessage';
const DETAILS = 'pages/userSide/myAudit/auditDetails';
/** The pages the test stack has a screen for; it loads no other. */
const SCREENS = [START, LOGIN, PASS, CODE, HOME, MY, MESSAGES, DETAILS];
/** A registry page the test stack loads no screen for (whether or not the app has one). */
const WITHOUT_SCREEN = 'pages/userSide/news/news';

function setup() {
  return mountTestStack(SCREENS);
}

/** Runs a navigation and lets the stack view mount what it opened. */
async function settle(step: Promise<void>) {
  await step;
  // The navigation promise settles before the view has necessarily rendered the new page, so ready
  // events and frames are dependable only after this flush.
  await flushPromises();
}

describe('page stack', () => {
  it('opens a page with load (its query as texts) → show → ready, and pushes a page above it', async () => {
    const { stack, log, shown } = setup();
    await settle(stack.reLaunch('/pages/login/login?from=start'));
    // Resolved against the directory of the login page, which gives pages/login/passLogin. In the
    // query %20 becomes a space while a plus sign stays a plus, so it is not decoded the way a
    // form body is.
    await settle(stack.navigateTo('./passLogin?mobile=138%2000&x=a+b'));

    expect(log).toEqual([
      `${LOGIN} load {"from":"start"}`,
      `${LOGIN} show`,
      `${LOGIN} ready`,
      `${LOGIN} hide`,
      `${PASS} load {"mobile":"138 00","x":"a+b"}`,
      `${PASS} show`,
      `${PASS} ready`,
    ]);
    expect(stack.stack.map((page) => page.path)).toEqual([LOGIN, PASS]);
    expect(shown()).toEqual([PASS]);
  });

  it('keeps covered pages mounted with their state and shows them again on return', async () => {
    const { stack, log, shown, frame } = setup();
    await settle(stack.reLaunch(`/${LOGIN}`));
    // One tap puts the count at 1; a remounted screen would start again at 0, which is what the
    // later text check would reveal.
    await frame(LOGIN).find('.taps').trigger('click');
    await settle(stack.navigateTo('passLogin'));
    await settle(stack.navigateTo('codeLogin'));
    // Empties the array in place, because the screens hold this same array and a new one would
    // receive nothing.
    log.length = 0;

    await settle(stack.navigateBack(2));

    // Pages close from the top down. Neither logs a hide on the way out, and the covered page in
    // the middle is never shown in passing.
    expect(log).toEqual([`${CODE} unload`, `${PASS} unload`, `${LOGIN} show`]);
    expect(shown()).toEqual([LOGIN]);
    expect(frame(LOGIN).find('.taps').text()).toBe(`${LOGIN}: 1`);
    expect(frame(PASS).exists()).toBe(false);
  });

  // Three pages are open, so at most two can close: a delta of 5 is cut down to 2 and leaves the
  // first page, while 0 acts like 1 and leaves two.
  it.each([
    [5, [LOGIN]],
    [0, [LOGIN, PASS]],
  ])('goes back by %s at most to the first page', async (delta, expected) => {
    const { stack } = setup();
    await settle(stack.reLaunch(`/${LOGIN}`));
    await settle(stack.navigateTo('passLogin'));
    await settle(stack.navigateTo('codeLogin'));
    await settle(stack.navigateBack(delta));
    expect(stack.stack.map((page) => page.path)).toEqual(expected);
  });

  it('does nothing when going back on the only page', async () => {
    const { stack, log } = setup();
    await settle(stack.reLaunch(`/${LOGIN}`));
    log.length = 0;
    await settle(stack.navigateBack());
    expect(stack.stack.map((page) => page.path)).toEqual([LOGIN]);
    expect(log).toEqual([]);
  });

  it('redirects by replacing the top page', async () => {
    const { stack, log } = setup();
    await settle(stack.reLaunch(`/${LOGIN}`));
    await settle(stack.navigateTo('passLogin'));
    log.length = 0;
    await settle(stack.redirectTo('codeLogin?mobile=1'));
    expect(stack.stack.map((page) => page.path)).toEqual([LOGIN, CODE]);
    // The login page below logs nothing: it was covered before the redirect and stays covered, so
    // it gets no show between the two pages.
    expect(log).toEqual([`${PASS} unload`, `${CODE} load {"mobile":"1"}`, `${CODE} show`, `${CODE} ready`]);
  });

  it('relaunches: every page is unloaded, the tab pages too, and one page opens', async () => {
    const { stack, log, wrapper } = setup();
    await settle(stack.reLaunch(`/${HOME}`));
    await settle(stack.switchTab(`/${MY}`));
    await settle(stack.navigateTo('../myAudit/myMessage'));
    log.length = 0;
    await settle(stack.reLaunch('/pages/login/login'));
    // The pushed page goes first, then the tab page beneath it, then the tab page that was kept
    // off the stack. None of them logs a hide, and all unloads precede the load of the new page.
    expect(log).toEqual([
      `${MESSAGES} unload`,
      `${MY} unload`,
      `${HOME} unload`,
      `${LOGIN} load {}`,
      `${LOGIN} show`,
      `${LOGIN} ready`,
    ]);
    expect(wrapper.findAll('[data-page]').map((frame) => frame.attributes('data-page'))).toEqual([LOGIN]);
  });

  it('switches tab: pushed pages close, a tab page opened before keeps its instance and state', async () => {
    const { stack, log, shown, frame } = setup();
    await settle(stack.reLaunch(`/${HOME}`));
    await frame(HOME).find('.taps').trigger('click');
    await settle(stack.switchTab(`/${MY}`));
    await settle(stack.navigateTo('../myAudit/myMessage'));
    await settle(stack.navigateTo('auditDetails'));
    log.length = 0;

    await settle(stack.switchTab(`/${HOME}`));

    // The other tab page is missing from the log because it was already hidden when the messages
    // page covered it, and switching away does not unload it.
    expect(log).toEqual([`${DETAILS} unload`, `${MESSAGES} unload`, `${HOME} show`]);
    expect(stack.stack.map((page) => page.path)).toEqual([HOME]);
    expect(shown()).toEqual([HOME]);
    expect(frame(HOME).find('.taps').text()).toBe(`${HOME}: 1`);
    // Only one tab page is on the stack, yet the other stays mounted out of sight. This is what
    // lets a later switch bring it back.
    expect(frame(MY).exists()).toBe(true);

    log.length = 0;
    await settle(stack.switchTab(`/${MY}`));
    // No load and no ready for the returning tab page: its instance is reused, so only the
    // visibility events fire.
    expect(log).toEqual([`${HOME} hide`, `${MY} show`]);
  });

  it('has the page without a screen in the registry, and no screen for it', () => {
    // Guards the refusal cases below: if this path left the registry, they would still be refused,
    // but for being unknown rather than for lacking a screen.
    expect(findPage(WITHOUT_SCREEN)).toBeDefined();
    expect(SCREENS).not.toContain(WITHOUT_SCREEN);
  });

  // Relative URLs start from pages/login, so ../userSide/index/my names a tab page. Tab pages are
  // refused by navigateTo and redirectTo, and other pages by switchTab. An unknown path is
  // page-not-found even for switchTab, so existence outranks the question of tab or not.
  it.each([
    ['navigateTo', `/pages/login/nowhere`, 'page-not-found'],
    ['navigateTo', `/${WITHOUT_SCREEN}`, 'page-not-found'],
    ['redirectTo', '../nowhere/else', 'page-not-found'],
    ['reLaunch', `/${WITHOUT_SCREEN}`, 'page-not-found'],
    ['navigateTo', `/${HOME}`, 'navigation-invalid'],
    ['redirectTo', '../userSide/index/my', 'navigation-invalid'],
    ['switchTab', `/${PASS}`, 'navigation-invalid'],
    ['switchTab', '/pages/userSide/index/nowhere', 'page-not-found'],
  ] as const)('%s(%s) is refused with %s and the current page stays', async (method, url, code) => {
    const { stack, log, shown } = setup();
    await settle(stack.reLaunch(`/${LOGIN}`));
    log.length = 0;

    // Turns the rejection into a value. Had the navigation succeeded, the value would be undefined
    // and the instance check below would fail.
    const refusal = await stack[method](url).catch((error: unknown) => error);
    await flushPromises();

    expect(refusal).toBeInstanceOf(PlatformError);
    expect((refusal as PlatformError).code).toBe(code);
    expect(stack.stack.map((page) => page.path)).toEqual([LOGIN]);
    expect(shown()).toEqual([LOGIN]);
    expect(log).toEqual([]);
  });

  it('a screen that fails to load is a page not found', async () => {
    // The options are spread after the default loader, so this loader replaces it. It covers a
    // rejected load, where the cases above cover a loader that returns undefined; both end in the
    // same code.
    const { stack } = mountTestStack([], {
      loadScreen: (path) => (path === LOGIN ? Promise.reject(new Error('chunk missing')) : undefined),
    });
    await expect(stack.reLaunch(`/${LOGIN}`)).rejects.toMatchObject({ code: 'page-not-found' });
    expect(stack.stack).toHaveLength(0);
  });

  it('fires reachBottom when the page front scrolls to its end, once per arrival', async () => {
    const { stack, log, frame } = setup();
    await settle(stack.reLaunch(`/${LOGIN}`));
    const area = frame(LOGIN).find('.page-frame__scroll');
    const scrollTo = async (top: number) => {
      // Own properties on the element stand in for real layout, so the distance to the end is 1000
      // - 400 - top. They must be configurable, or the second call could not define them again.
      Object.defineProperties(area.element, {
        scrollHeight: { value: 1000, configurable: true },
        clientHeight: { value: 400, configurable: true },
        scrollTop: { value: top, configurable: true },
      });
      await area.trigger('scroll');
    };
    log.length = 0;
    // The remaining distances are 500, 20, 0, 400 and 0. Positions 580 and 600 count as one
    // arrival, since five scrolls give two events; moving back to 200 leaves the end and arms the
    // event again.
    await scrollTo(100);
    await scrollTo(580);
    await scrollTo(600);
    await scrollTo(200);
    await scrollTo(600);
    expect(log).toEqual([`${LOGIN} reachBottom`, `${LOGIN} reachBottom`]);
  });

  it('delivers nothing to a page after it is gone', async () => {
    const { stack, log } = setup();
    await settle(stack.reLaunch(`/${LOGIN}`));
    await settle(stack.navigateTo('passLogin'));
    // Taken before going back, while the page is still on top; afterwards the stack no longer
    // leads to it.
    const closed = stack.top!;
    await settle(stack.navigateBack());
    log.length = 0;
    closed.context.setFront(true);
    closed.context.reachBottom();
    closed.context.dispatch('show');
    expect(log).toEqual([]);
  });

  it('a page covered before its view mounted opens with load and ready, without a show', () => {
    const events: string[] = [];
    const context = new PageContext(PASS, { a: '1' });
    for (const event of ['load', 'show', 'ready', 'hide'] as const) context.on(event, () => events.push(event));
    // Sent to the back before it was opened, the page logs no hide for this, and open then leaves
    // out show because the page is not in front.
    context.setFront(false);
    context.open();
    expect(events).toEqual(['load', 'ready']);
  });
});
