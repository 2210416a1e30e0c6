/*
 * Opens the landlord's review page with an application handed over in the storage entry `location`
 * and checks its two sections, the switch to the roommates and the decision dialogs. `openDetails`
 * mounts the page inside a scrolling area, and the reading helpers rely on the order of the
 * sections: basic lines first, then audit or roommate data. The page is expected to send no
 * request and not to navigate, whichever dialog is answered. `afterEach` removes the areas and
 * restores real time, so tests do not affect each other.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ReviewDetails from '@/pages/landlord/audit/reviewDetails.vue';
import type { PageQuery } from '@/platform';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { recordingTransport } from '../../support/recording-transport';
import { actionButtons, answerDialog, decisionDialogs, dialogOpen, pictureDialog } from '../support/picture-dialog';
import { press } from '../support/screen';

const PATH = 'pages/landlord/audit/reviewDetails';

/** The scrolling areas the pages were mounted in, removed after each test. */
const areas: HTMLElement[] = [];

/**
 * The nickname and the last row have values even when nothing is handed over, so they do not come
 * from the application; the other rows show just their titles.
 */
const AUDIT_ROWS = [
  '租客昵称：周明',
  '租客手机号：',
  '租客身份证姓名：',
  '租客身份证号码：',
  '租客身份证照片：',
  '人脸：',
  '入住地址：',
  '租金：',
  '入住时间：',
  '所属户型：',
  '是否有随住人员：是',
];

const ROOMIE_ROWS = [
  '随住人员关系：',
  '随住人员昵称：',
  '随住人员手机号：',
  '随住人员身份证姓名：',
  '随住人员身份证号码：',
  '随住人员身份证照片：',
  '人脸：',
  '入住楼栋：',
  '入住房间：',
  '房价户型：',
  '入住时间：',
];

/**
 * The default query carries id 7 while the tests hand over id 12, so a shown "单号：12" proves that
 * the number comes from storage. With `undefined` the entry is not written at all.
 */
async function openDetails(handedOver?: unknown, query: PageQuery = { id: '7' }) {
  const platform = createTestPlatform({ transport: recordingTransport() });
  if (handedOver !== undefined) platform.storage.set('location', handedOver);
  // the page scrolls inside an area of its own, as in the app
  const area = document.createElement('div');
  area.style.overflowY = 'auto';
  document.body.appendChild(area);
  areas.push(area);
  const { wrapper } = mountPage(ReviewDetails, { path: PATH, query, mount: { attachTo: area } });
  await flushPromises();
  return { platform, wrapper, area };
}

/**
 * The first section stays in place when the second one changes, so these lines can be read before
 * and after "查看>".
 */
function basicLines(wrapper: VueWrapper) {
  return wrapper
    .findAll('.review-details__section')[0]!
    .findAll('.review-details__line')
    .map((line) => line.text());
}

function dataRows(wrapper: VueWrapper) {
  return wrapper.findAll('.review-details__section')[1]!.findAll('.review-details__row .review-details__line');
}

/** Picture captions and descriptions of the row titled `title`. */
function rowPictures(wrapper: VueWrapper, title: string) {
  // Matching the title together with its full-width colon keeps a title from matching a longer one
  // that merely begins the same way.
  const row = wrapper
    .findAll('.review-details__row')
    .find((candidate) => candidate.get('.review-details__line').text().startsWith(`${title}：`))!;
  return row.findAll('figure').map((figure) => [figure.get('img').attributes('alt'), figure.text()]);
}

afterEach(() => {
  // Done here and not at the end of the scroll test, so that a failed assertion there cannot leave
  // later tests on fake time.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing out its elements, so no area is removed a second
  // time after the next test.
  areas.splice(0).forEach((area) => area.remove());
});

describe('landlord review details', () => {
  it('fills the basic lines from the handed-over application and shows the audit data', async () => {
    // `requestCode` is handed over as well, yet the number shown is `id`. Type and submission time
    // have no value here, so their titles stand alone.
    const { wrapper } = await openDetails({ id: 12, requestCode: 'SQ1', fangName: '李建华', realName: '周明' });
    expect(basicLines(wrapper)).toEqual(['单号：12', '类型：', '归属房东：李建华', '提交人：周明提交时间：']);
    expect(wrapper.findAll('.review-details__heading').map((heading) => heading.text())).toEqual([
      '基础信息：',
      '审核信息：',
    ]);
    expect(dataRows(wrapper).map((row) => row.text())).toEqual(AUDIT_ROWS);
    expect(rowPictures(wrapper, '租客身份证照片')).toEqual([
      ['身份证正面', '正面'],
      ['身份证反面', '反面'],
    ]);
    expect(rowPictures(wrapper, '人脸')).toEqual([['人脸', '']]);
  });

  // A text and a list are values of the wrong shape; both have to give the same empty lines as no
  // entry at all.
  it.each([
    { case: 'nothing handed over', handedOver: undefined },
    { case: 'a handed-over text', handedOver: 'SQ1' },
    { case: 'a handed-over list', handedOver: [1, 2] },
  ])('with $case shows the basic lines with empty values', async ({ handedOver }) => {
    const { wrapper } = await openDetails(handedOver, {});
    expect(basicLines(wrapper)).toEqual(['单号：', '类型：', '归属房东：', '提交人：提交时间：']);
    expect(dataRows(wrapper).map((row) => row.text())).toEqual(AUDIT_ROWS);
  });

  it('"查看>" puts the roommates\' titles in place of the audit data and scrolls to the top in 100 ms', async () => {
    const { platform, wrapper, area } = await openDetails({ id: 12, fangName: '李建华', realName: '周明' });
    area.scrollTop = 600;
    // Installed after `openDetails` has finished in real time and before the press, so that the
    // scrolling it starts runs on the fake clock.
    vi.useFakeTimers();
    await press(wrapper, '查看>');
    expect(wrapper.findAll('.review-details__heading').map((heading) => heading.text())).toEqual([
      '基础信息：',
      '随住人员信息：',
    ]);
    expect(dataRows(wrapper).map((row) => row.text())).toEqual(ROOMIE_ROWS);
    expect(rowPictures(wrapper, '随住人员身份证照片')).toEqual([
      ['身份证正面', '正面'],
      ['身份证反面', '反面'],
    ]);
    expect(rowPictures(wrapper, '人脸')).toEqual([['人脸', '']]);
    expect(wrapper.findAll('button').filter((button) => button.text() === '查看>')).toEqual([]);
    expect(basicLines(wrapper)[2]).toBe('归属房东：李建华');
    expect(actionButtons(wrapper)).toEqual(['不通过', '通过']);

    // Halfway through, the position only has to lie strictly between 0 and 600, which leaves the
    // course of the movement open; after the second 50 ms it has to be exactly 0.
    vi.advanceTimersByTime(50);
    expect(area.scrollTop).toBeGreaterThan(0);
    expect(area.scrollTop).toBeLessThan(600);
    vi.advanceTimersByTime(50);
    expect(area.scrollTop).toBe(0);
    expect(platform.transport.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });

  // Crosses each dialog with roommates hidden or shown and with both answers, which makes four
  // cases per dialog.
  it.each(
    decisionDialogs.flatMap((dialog) =>
      [false, true].flatMap((roomies) =>
        (['confirm', 'cancel'] as const).map((answer) => ({ ...dialog, roomies, answer })),
      ),
    ),
  )(
    '"$button" (roommates shown: $roomies) opens "$heading", and $answer only closes it',
    async ({ button, heading, content, roomies, answer }) => {
      const { platform, wrapper } = await openDetails({ id: 12, fangName: '李建华', realName: '周明' });
      if (roomies) await press(wrapper, '查看>');
      // Read after the optional switch, so the later comparison is against whichever rows were
      // visible when the dialog opened.
      const rows = dataRows(wrapper).map((row) => row.text());
      await press(wrapper, button);
      expect(dialogOpen(wrapper, heading)).toBe(true);
      // A dialog without fixed `content` is the one with a text field, which gets a reason before
      // it is answered.
      if (content) expect(pictureDialog(wrapper, heading).text()).toContain(content);
      else await pictureDialog(wrapper, heading).get('textarea').setValue('入住时间不符');
      await answerDialog(wrapper, heading, answer);
      await flushPromises();
      expect(dialogOpen(wrapper, heading)).toBe(false);
      expect(dataRows(wrapper).map((row) => row.text())).toEqual(rows);
      expect(actionButtons(wrapper)).toEqual(['不通过', '通过']);
      expect(platform.transport.requests).toEqual([]);
      expect(platform.navigation.calls).toEqual([]);
      expect(platform.feedback.toasts).toEqual([]);
    },
  );
});
