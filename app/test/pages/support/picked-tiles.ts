import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { FakeMedia } from '@/platform/testing';

/** The picture tile named `label`. */
export function tile(wrapper: VueWrapper, label: string) {
  return wrapper.get(`button[aria-label="${label}"]`);
}

/** What the tile named `label` shows: the picked picture's path, or '' while it holds none. */
export function tilePicture(wrapper: VueWrapper, label: string): string {
  const button = tile(wrapper, label);
  return button.classes('photo-tile--empty') ? '' : (button.get('img').attributes('src') ?? '');
}

/** Presses the tile named `label` while the picker answers `path` (null: the user cancels). */
export async function pickInto(wrapper: VueWrapper, media: FakeMedia, label: string, path: string | null) {
  media.nextPicks.push(path === null ? null : { path, size: 2048 });
  await tile(wrapper, label).trigger('click');
  await flushPromises();
}
