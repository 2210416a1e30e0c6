/*
 * Mounts real Vant components and checks how `pressByKeyboard` turns key presses into clicks and
 * how `patchVantMarkup` corrects roles, names and inert panels. The keyboard tests send events
 * that bubble up to a listener on the document; the markup tests wait a tick after mounting, patch
 * the whole body and then read the attributes. Views are attached to the body because neither the
 * listener nor the patch would reach a detached one, and they are unmounted so that the next
 * test's document-wide queries do not find them.
 */
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Checkbox, Dialog, Field, Picker, Popup, Tab, Tabs } from 'vant';
import { patchVantMarkup, pressByKeyboard } from '@/shell/vant-accessibility';

// Stays on for the whole file. Removing it works because both calls pass the same function.
beforeAll(() => document.addEventListener('keydown', pressByKeyboard));
afterAll(() => document.removeEventListener('keydown', pressByKeyboard));

/**
 * Without `bubbles` the event would never reach the document's listener; `cancelable` lets a
 * handler's `preventDefault` take effect.
 */
function press(element: Element, key: string) {
  element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe("Vant's parts by keyboard", () => {
  it.each([' ', 'Enter'])('a checkbox is ticked and unticked by %j', async (key) => {
    // The checkbox shows what `modelValue` says, so a tick appears only after its update event has
    // written `checked` and the view has rendered again, hence the wait for a tick after each
    // press.
    const checked = ref(false);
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
    // A browser clicks a native button on Enter by itself, so a click from the listener as well
    // would press it twice. The event made here brings no such click, so an entry in `clicks`
    // would come from the listener.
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
    patchVantMarkup(document.body);
    const list = document.querySelector('.van-picker-column ul');
    expect(list?.getAttribute('role')).toBe('none');
    picker.unmount();
  });

  it('names a dialog by its title through an id, not by the title text', async () => {
    const dialog = mount(Dialog, {
      props: { show: true, title: '提示', message: '是否要退出登录', teleport: undefined },
      attachTo: document.body,
    });
    await nextTick();
    patchVantMarkup(document.body);
    const box = document.querySelector('.van-dialog')!;
    // Finding the element proves that the attribute holds an id: with the title text in it, the
    // lookup would give null and the check below would see undefined.
    const title = document.getElementById(box.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('提示');
    dialog.unmount();
  });

  it("moves a field's aria-label from its row to its input, and names an unlabelled input by its placeholder", async () => {
    const fields = mount(
      defineComponent(() => () => [
        h(Field, { 'aria-label': '验证码', placeholder: '请填写验证码' }),
        h(Field, { placeholder: '请输入密码' }),
        h(Field, { label: '昵称' }),
      ]),
      { attachTo: document.body },
    );
    await nextTick();
    patchVantMarkup(document.body);
    const inputs = fields.findAll('input').map((input) => input.attributes('aria-label'));
    // The first input keeps the given label although it has a placeholder, the second falls back
    // on its placeholder, and the third, which has a visible label, gets no `aria-label`.
    expect(inputs).toEqual(['验证码', '请输入密码', undefined]);
    expect(fields.findAll('.van-field[aria-label]')).toHaveLength(0);
    fields.unmount();
  });

  it('makes the hidden panels of swipeable tabs inert, and names the tab list', async () => {
    const tabs = mount(
      defineComponent(
        () => () =>
          h(Tabs, { active: 0, swipeable: true, 'data-tablist-label': '审核状态' }, () => [
            h(Tab, { title: '待审核' }, () => h('button', '审批')),
            h(Tab, { title: '已审核' }, () => h('button', '查看')),
          ]),
      ),
      { attachTo: document.body },
    );
    await nextTick();
    patchVantMarkup(document.body);
    const panels = tabs.findAll('.van-tab__panel-wrapper');
    // `inert` is a boolean attribute: undefined means absent, an empty string means set. Tab 0 is
    // active, so only the second panel is shut off.
    expect(panels.map((panel) => panel.attributes('inert'))).toEqual([undefined, '']);
    // This name comes from the `data-tablist-label` handed to the tabs above.
    expect(tabs.get('[role="tablist"]').attributes('aria-label')).toBe('审核状态');
    tabs.unmount();
  });
});
