import type { VueWrapper } from '@vue/test-utils';

/** The read-only row labelled `label`. */
export function field(wrapper: VueWrapper, label: string) {
  const row = wrapper
    .findAll('.read-only-field')
    .find((candidate) => candidate.find('.van-field__label').text() === label);
  if (!row) throw new Error(`no row "${label}"`);
  return row;
}

/** The text in the row labelled `label` (its input or text box). */
export function fieldValue(wrapper: VueWrapper, label: string): string {
  const control = field(wrapper, label).find<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (!control.exists()) throw new Error(`row "${label}" has no text`);
  return control.element.value;
}

/** The picture addresses in the row labelled `label`, one per place ('' for an empty place). */
export function fieldPictures(wrapper: VueWrapper, label: string): string[] {
  return field(wrapper, label)
    .findAll('.picture-pair__place')
    .map((place) => {
      const picture = place.find('img');
      return picture.exists() ? (picture.attributes('src') ?? '') : '';
    });
}

/** The three lines of the application header. */
export function headerLines(wrapper: VueWrapper) {
  return {
    title: wrapper.get('.application-header__title').text(),
    time: wrapper.get('.application-header__time').text(),
    landlord: wrapper.get('.application-header__landlord').text(),
    number: wrapper.get('.application-header__number').text(),
  };
}
