/*
 * Checks how a back action, a left-edge swipe and an unsaved form act on the page stack and the
 * browser history. The helpers tie a real page stack to a fake history in both directions: a stack
 * change updates the history, and a history move runs the back action on the stack. Because those
 * moves settle asynchronously, the tests flush promises before they compare paths, address and
 * history index. In the cases below, the index equals the number of open pages once things have
 * settled.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { backAction, leaveAsking } from '@/platform/navigation/back';
import { watchEdgeSwipe } from '@/platform/navigation/edge-swipe';
import { syncHistory } from '@/platform/navigation/history-sync';
import { createPageStack } from '@/platform/navigation/stack';
import { FakeRuntime } from '@/platform/testing';
import { FakeHistory } from './support/fake-history';

/**
 * Stands in for every screen, since only paths and history matter here.
 */
const Blank = defineComponent(() => () => h('div'));

/** A page stack bound to a fake browser history, as the app binds it to the real one. */
function browserStack() {
  const history = new FakeHistory();
  const runtime = new FakeRuntime();
  const stack = createPageStack({
    loadScreen: () => Promise.resolve(Blank),
    // The stack and the sync need each other. This callback reads sync only when it runs, so no
    // change may be reported before the const below is set; until then, reading it would throw.
    onChange: () => sync.onStackChange(),
  });
  const sync = syncHistory(stack, history, history.target, () => backAction(stack, runtime));
  const paths = () => stack.stack.map((page) => page.path);
  return { history, runtime, stack, paths };
}

describe('the back action', () => {
  it('goes back one page on a page that is not a root', async () => {
    const { history, runtime, stack, paths } = browserStack();
    await stack.reLaunch('/pages/userSide/index/my');
    // Relative addresses resolve against the page on top, here pages/userSide/index/my, so each
    // step depends on the one before having finished.
    await stack.navigateTo('../myAudit/myMessage');
    await stack.navigateTo('auditDetails?id=3');
    // the address bar names the page, never its query (hand-over values such as a recovery token)
    expect(history.url).toBe('#/pages/userSide/myAudit/auditDetails');

    history.back();
    await flushPromises();

    expect(paths()).toEqual(['pages/userSide/index/my', 'pages/userSide/myAudit/myMessage']);
    expect(history.url).toBe('#/pages/userSide/myAudit/myMessage');
    expect(runtime.exited).toBe(false);
  });

  it.each(['/pages/startpage/index', '/pages/userSide/index/homepage', '/pages/landlord/index/my'])(
    'leaves the app on the root page %s',
    async (root) => {
      const { history, runtime, stack, paths } = browserStack();
      await stack.reLaunch(root);
      history.back();
      await flushPromises();
      expect(runtime.exited).toBe(true);
      // The root page stays on the stack after the exit. Stack paths carry no leading slash, hence
      // the slice.
      expect(paths()).toEqual([root.slice(1)]);
    },
  );

  it('stays on a first page that is not a root, and keeps answering the back action', async () => {
    const { history, runtime, stack, paths } = browserStack();
    await stack.reLaunch('/pages/login/login');
    // Two presses, because one alone would not show that the history entry used up by the first
    // was restored.
    for (let press = 0; press < 2; press += 1) {
      history.back();
      await flushPromises();
    }
    expect(paths()).toEqual(['pages/login/login']);
    expect(runtime.exited).toBe(false);
    expect(history.left).toBe(false);
    // Index 1 with one page open means there is still an entry beneath it for the next back press
    // to move to.
    expect(history.index).toBe(1);
  });

  it('follows moves the app makes itself without closing more pages', async () => {
    const { history, stack, paths } = browserStack();
    await stack.reLaunch('/pages/login/login');
    await stack.navigateTo('passLogin');
    await stack.navigateTo('forgetThePassword');
    await stack.navigateTo('newPassword');
    // Four pages are open, so going back two leaves login and passLogin, and the history has to
    // follow from index 4 to 2.
    await stack.navigateBack(2);
    await flushPromises();
    expect(paths()).toEqual(['pages/login/login', 'pages/login/passLogin']);
    expect(history.index).toBe(2);
    expect(history.url).toBe('#/pages/login/passLogin');

    // A redirect swaps the top page, so the address changes while the depth stays at two.
    await stack.redirectTo('codeLogin');
    expect(history.url).toBe('#/pages/login/codeLogin');
    await stack.reLaunch('/pages/startpage/index');
    await flushPromises();
    expect(history.index).toBe(1);
    expect(history.url).toBe('#/pages/startpage/index');
  });

  it('a forward move into closed pages returns to the current page', async () => {
    const { history, stack, paths } = browserStack();
    await stack.reLaunch('/pages/login/login');
    await stack.navigateTo('passLogin');
    history.back();
    await flushPromises();
    // Going back leaves the entry of the closed page ahead in the history, so the browser can
    // still move to it although the stack no longer holds that page.
    history.forward();
    await flushPromises();
    expect(paths()).toEqual(['pages/login/login']);
    expect(history.index).toBe(1);
  });
});

describe('the left-edge swipe', () => {
  // Builds a plain event with the touch lists added. Both lists carry the same point, so one
  // helper serves start, move and end.
  const touch = (type: string, x: number, y: number) =>
    Object.assign(new Event(type), {
      touches: [{ clientX: x, clientY: y }],
      changedTouches: [{ clientX: x, clientY: y }],
    });

  // The accepted swipe starts at x 8 and travels 112 to the right and 10 down. The others each
  // break one condition: a start at x 40, a travel of only 65, 95 right against 200 down, or a
  // cancel before the end.
  it.each([
    [
      'from the edge to the right',
      [touch('touchstart', 8, 300), touch('touchmove', 60, 305), touch('touchend', 120, 310)],
      1,
    ],
    ['starting away from the edge', [touch('touchstart', 40, 300), touch('touchend', 200, 300)], 0],
    ['too short', [touch('touchstart', 5, 300), touch('touchend', 70, 300)], 0],
    ['mostly downwards', [touch('touchstart', 5, 100), touch('touchend', 100, 300)], 0],
    [
      'taken over by the system',
      [touch('touchstart', 5, 300), touch('touchmove', 150, 300), new Event('touchcancel')],
      0,
    ],
  ])('%s', (_name, events, swipes) => {
    const target = new EventTarget();
    let count = 0;
    const stop = watchEdgeSwipe(target, () => (count += 1));
    for (const event of events) target.dispatchEvent(event);
    stop();
    // Repeats a swipe that would count, now after stop, so a listener left behind would raise the
    // count and fail every case.
    target.dispatchEvent(touch('touchstart', 5, 300));
    target.dispatchEvent(touch('touchend', 200, 300));
    expect(count).toBe(swipes);
  });
});

describe('leaving a page with something unsaved', () => {
  /** A stack whose back action asks through `answers`, one answer a question. */
  function askingStack(answers: boolean[]) {
    const history = new FakeHistory();
    const runtime = new FakeRuntime();
    const asked: string[] = [];
    const ask = () => {
      asked.push(stack.top!.path);
      // When the list runs out the answer is false, so an unexpected extra question keeps the page
      // open.
      return Promise.resolve(answers.shift() ?? false);
    };
    const stack = createPageStack({
      loadScreen: () => Promise.resolve(Blank),
      onChange: () => sync.onStackChange(),
    });
    const sync = syncHistory(stack, history, history.target, () => backAction(stack, runtime, ask));
    const paths = () => stack.stack.map((page) => page.path);
    return { history, stack, paths, asked, ask };
  }

  // Puts the form above a root page and registers its guard. The guard belongs to the page on top,
  // so it can be set only once the navigation has finished.
  async function openForm(stack: ReturnType<typeof askingStack>['stack'], unsaved: () => boolean) {
    await stack.reLaunch('/pages/userSide/index/my');
    await stack.navigateTo('../informationInput/informationInput');
    stack.top!.context.guardUnsaved(unsaved);
  }

  it('asks first; declining stays with its history entry, confirming goes back', async () => {
    const { history, stack, paths, asked } = askingStack([false, true]);
    await openForm(stack, () => true);

    // The browser has already moved back when the question is asked, so declining must also
    // restore the form's entry and address.
    history.back();
    await flushPromises();
    expect(asked).toEqual(['pages/userSide/informationInput/informationInput']);
    expect(paths()).toHaveLength(2);
    expect(history.url).toBe('#/pages/userSide/informationInput/informationInput');

    history.back();
    await flushPromises();
    expect(asked).toHaveLength(2);
    expect(paths()).toEqual(['pages/userSide/index/my']);
    expect(history.url).toBe('#/pages/userSide/index/my');
  });

  it('goes back without a question while the form holds nothing unsaved', async () => {
    const { history, stack, paths, asked } = askingStack([]);
    await openForm(stack, () => false);
    history.back();
    await flushPromises();
    expect(asked).toEqual([]);
    expect(paths()).toEqual(['pages/userSide/index/my']);
  });

  it('asks once while its question is open, however often the user goes back meanwhile', async () => {
    const { stack, paths, asked } = askingStack([]);
    await openForm(stack, () => true);
    // Holds the resolver of the open question, so the test decides when the user answers.
    let answer: (leave: boolean) => void = () => {};
    const ask = () => {
      asked.push('asked');
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    const first = leaveAsking(stack, ask);
    // The second request arrives while the first question is unanswered and must not ask again. It
    // is not awaited, as the test follows the first one only.
    void leaveAsking(stack, ask);
    expect(asked).toEqual(['asked']);
    answer(true);
    await first;
    // One page closed, although leaving was requested twice.
    expect(paths()).toEqual(['pages/userSide/index/my']);
  });
});
