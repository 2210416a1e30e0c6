import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload, usePage } from '@/platform';
import { createPageStack, type PageStack, type PageStackOptions } from '@/platform/navigation/stack';
import PageStackView from '@/shell/page-stack-view.vue';

/**
 * A screen that writes every hook it receives into `log` as "<path> <event>" and counts taps,
 * so a test sees the order of events and whether an instance kept its state.
 */
export function loggingScreen(log: string[]): Component {
  return defineComponent({
    setup() {
      const { path } = usePage();
      const taps = ref(0);
      onLoad((query) => log.push(`${path} load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${path} show`));
      onReady(() => log.push(`${path} ready`));
      onHide(() => log.push(`${path} hide`));
      onUnload(() => log.push(`${path} unload`));
      onReachBottom(() => log.push(`${path} reachBottom`));
      return () => h('button', { class: 'taps', onClick: () => (taps.value += 1) }, `${path}: ${taps.value}`);
    },
  });
}

/**
 * A page stack whose screens are logging screens for the listed paths only, mounted in the
 * shell's stack view. `log` collects every page event.
 */
export function mountTestStack(screenPaths: string[], options: Partial<PageStackOptions> = {}) {
  const log: string[] = [];
  const screen = loggingScreen(log);
  const stack: PageStack = createPageStack({
    loadScreen: (path) => (screenPaths.includes(path) ? Promise.resolve(screen) : undefined),
    ...options,
  });
  const wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body });
  const shown = () =>
    wrapper
      .findAll('[data-page]')
      .filter((frame) => frame.isVisible())
      .map((frame) => frame.attributes('data-page'));
  const frame = (path: string) => wrapper.find(`[data-page="${path}"]`);
  return { stack, log, wrapper, shown, frame };
}
