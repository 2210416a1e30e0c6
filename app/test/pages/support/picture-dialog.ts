import type { VueWrapper } from '@vue/test-utils';

/** The picture dialog whose heading is `heading`. */
export function pictureDialog(wrapper: VueWrapper, heading: string) {
  const found = wrapper
    .findAll('.picture-dialog')
    .find((candidate) => candidate.find('.picture-dialog__heading').text() === heading);
  if (!found) throw new Error(`no dialog "${heading}"`);
  return found;
}

/** Whether the dialog headed `heading` is on the screen. */
export function dialogOpen(wrapper: VueWrapper, heading: string): boolean {
  const found = wrapper
    .findAll('.picture-dialog')
    .find((candidate) => candidate.find('.picture-dialog__heading').text() === heading);
  return !!found && !/display: none/.test(found.attributes('style') ?? '');
}

/** Presses the dialog's confirm or cancel button. */
export async function answerDialog(wrapper: VueWrapper, heading: string, answer: 'confirm' | 'cancel') {
  await pictureDialog(wrapper, heading).get(`.van-dialog__${answer}`).trigger('click');
}

/** The pass and reject dialogs of an audit: the button that opens each, its heading, picture and text. */
export const decisionDialogs = [
  { button: '不通过', heading: '审核不通过', picture: '/static/imgs/nopassImg.png', content: '' },
  {
    button: '通过',
    heading: '审核通过',
    picture: '/static/imgs/passImg.png',
    content: '该信息将补充到您当前的房屋租客信息请确认无误',
  },
];

/** The texts of the buttons at the foot of the screen, outside any dialog. */
export function actionButtons(wrapper: VueWrapper): string[] {
  return wrapper
    .findAll('button.van-button')
    .filter((button) => !button.element.closest('.van-dialog'))
    .map((button) => button.text());
}
