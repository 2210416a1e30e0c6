/*
 * Mounts the crop view, plays pointer, wheel and button events on it and reads the outcome from
 * its two callbacks. The stage's measurement is faked at the page's origin, so event positions are
 * stage positions and the expected numbers can be worked out. The 1000×1000 picture under a 2:1
 * frame starts at 0.44 stage pixels per picture pixel, with the framed part at y 250. `mountView`
 * lets the measuring finish before it hands out its helpers.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import CropView from '@/platform/media/web/crop-view.vue';

// the stage measures 500×500 at the page's corner: a 2:1 frame is 440×220 at (30, 140)
beforeEach(() => {
  // The spy answers for every element and not just the stage, and has to be set before the view is
  // mounted and measures itself.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width: 500, height: 500 }),
  );
});
/**
 * Held outside the cases, so that a view attached to the document is taken out even when its case
 * fails midway.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  vi.restoreAllMocks();
});

type Pointer = (type: string, pointerId: number, clientX: number, clientY: number) => boolean;

async function mountView() {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  const wrapper = mount(CropView, {
    props: { picture: { url: 'blob:test/1', width: 1000, height: 1000 }, aspect: 2, onCancel, onConfirm },
    attachTo: document.body,
  });
  unmount = () => wrapper.unmount();
  // the stage is measured once mounted; 确定 waits for it
  await nextTick();
  const stage = wrapper.find('.media-crop__stage').element;
  const pointer: Pointer = (type, pointerId, clientX, clientY) =>
    stage.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true }));
  const button = (name: string) => wrapper.findAll('button').find((candidate) => candidate.text() === name)!;
  return { wrapper, stage, pointer, button, onCancel, onConfirm };
}

describe('the crop view', () => {
  it('is a named dialog with the picture under the frame and two named buttons', async () => {
    const { wrapper, button } = await mountView();
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('裁剪图片');
    expect(wrapper.find('img').attributes('src')).toBe('blob:test/1');
    expect(wrapper.find('.media-crop__frame').attributes('style')).toContain('width: 440px');
    expect([button('取消').exists(), button('确定').exists()]).toEqual([true, true]);
  });

  it.each([
    ['untouched', () => undefined, { x: 0, y: 250, width: 1000, height: 500 }],
    [
      'after a drag down',
      (pointer: Pointer) => {
        // The two moves add up to 44 stage pixels, and 44 ÷ 0.44 is 100 picture pixels, so y goes
        // from 250 to 150.
        pointer('pointerdown', 1, 200, 200);
        pointer('pointermove', 1, 200, 222);
        pointer('pointermove', 1, 200, 244);
        pointer('pointerup', 1, 200, 244);
        pointer('pointermove', 1, 200, 400); // moves after the pointer is up do nothing
      },
      { x: 0, y: 150, width: 1000, height: 500 },
    ],
  ])('answers the framed part %s on 确定, once', async (_case, gesture, framed) => {
    const { pointer, button, onConfirm } = await mountView();
    gesture(pointer);
    await nextTick();
    await button('确定').trigger('click');
    // The second press checks that an answer already given is not given again.
    await button('确定').trigger('click');
    expect(onConfirm.mock.calls).toEqual([[framed]]);
  });

  it('zooms twice with two pointers spreading to twice their distance', async () => {
    const { pointer, button, onConfirm } = await mountView();
    pointer('pointerdown', 1, 150, 250);
    pointer('pointerdown', 2, 350, 250);
    // The distance goes from 200 to 300 and then to 400. The factors 1.5 and 1.333 multiply to 2,
    // which halves the framed 1000×500 to 500×250.
    pointer('pointermove', 1, 50, 250);
    pointer('pointermove', 2, 450, 250);
    await button('确定').trigger('click');
    // one finger moves at a time, so only the vertical middle is kept exactly
    expect(onConfirm).toHaveBeenCalledWith(expect.objectContaining({ y: 375, width: 500, height: 250 }));
  });

  it('zooms with the wheel about the pointer', async () => {
    const { stage, button, onConfirm } = await mountView();
    // This delta comes to a factor of 2, as exp(−deltaY ÷ 400) does. Zooming about the centre then
    // leaves 500×250 around (500, 500), which starts at x 250 and y 375.
    const wheel = new WheelEvent('wheel', { deltaY: -400 * Math.LN2, bubbles: true });
    // happy-dom leaves a wheel event's position out
    Object.defineProperties(wheel, { clientX: { value: 250 }, clientY: { value: 250 } });
    stage.dispatchEvent(wheel);
    await button('确定').trigger('click');
    expect(onConfirm).toHaveBeenCalledWith({ x: 250, y: 375, width: 500, height: 250 });
  });

  it('cancels on 取消', async () => {
    const { button, onCancel, onConfirm } = await mountView();
    await button('取消').trigger('click');
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
