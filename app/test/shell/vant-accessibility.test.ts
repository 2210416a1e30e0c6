/*
 * Checks two repairs to Vant's components in a mounted page: a keydown handler that lets
 * non-native controls be pressed by keyboard, and a function that corrects roles and labels in
 * rendered markup. The handler listens on the document, so components are attached to the body and
 * key events have to bubble up to it. The markup function is called by hand once a component has
 * rendered.
 */
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Checkbox, Picker, Popup } from 'vant';
import { patchVantMarkup, pressByKeyboard } from '@/shell/vant-accessibility';

beforeAll(() => document.addEventListener('keydown', pressByKeyboard));
afterAll(() => document.removeEventListener('keydown', pressByKeyboard));

function press(element: Element, key: string) {
  // `bubbles` carries the event up to the document's listener, and `cancelable` lets a handler's
  // `preventDefault` take effect.
  element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe("Vant's parts by keyboard", () => {
  it.each([' ', 'Enter'])('a checkbox is ticked and unticked by %j', async (key) => {
    const checked = ref(false);
    // The checkbox shows only the value it is given, so the wrapper writes each update back to
    // `checked` and renders again.
    const box = mount(
      defineComponent(
        () => () =>
          h(Checkbox, {
            modelValue: checked.value,
            'onUpdate:modelValue': (value: boolean) => (checked.value = value),
          }),
      ),
      { attachTo: document.body },
    );
    const element = box.get('[role="checkbox"]').element;
    press(element, key);
    // The new `aria-checked` value appears only after Vue's next render.
    await nextTick();
    expect(element.getAttribute('aria-checked')).toBe('true');
    press(element, key);
    await nextTick();
    expect(element.getAttribute('aria-checked')).toBe('false');
    box.unmount();
  });

  it('leaves other keys and native controls alone', async () => {
    const clicks: string[] = [];
    const view = mount(
      defineComponent(() => () => [
        h('div', { role: 'button', tabindex: 0, onClick: () => clicks.push('div') }),
        h('button', { type: 'button', onClick: () => clicks.push('button') }),
      ]),
      { attachTo: document.body },
    );
    press(view.get('div').element, 'a');
    // A scripted keydown does not make the button click by itself, so an entry in `clicks` could
    // only come from the handler. With a real key press the browser clicks the button, and a
    // second click would act twice.
    press(view.get('button').element, 'Enter');
    expect(clicks).toEqual([]);
    view.unmount();
  });
});

describe("Vant's markup, mended", () => {
  it('names the overlay and the close icon of a popup', async () => {
    const popup = mount(Popup, {
      props: { show: true, closeable: true, teleport: undefined },
      attachTo: document.body,
    });
    await nextTick();
    patchVantMarkup(document.body);
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭');
    popup.unmount();
  });

  it('takes the list role off a picker column, whose items are buttons', async () => {
    const picker = mount(Picker, {
      props: {
        columns: [
          { text: '一', value: 1 },
          { text: '二', value: 2 },
        ],
      },
      attachTo: document.body,
    });
    await nextTick();
    // Applied after the render, because it works on elements already in the document.
    patchVantMarkup(document.body);
    const list = document.querySelector('.van-picker-column ul');
    expect(list?.getAttribute('role')).toBe('none');
    picker.unmount();
  });
});
