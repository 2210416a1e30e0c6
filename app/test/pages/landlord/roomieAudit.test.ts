/*
 * Checks the landlord's roommate audit page, which shows the records of `sampleRoomies`, one panel
 * each, with picture tiles and two decision buttons. `openAudit` mounts it on a platform with a
 * recording transport, and the tests then pick pictures or answer dialogs and compare the page
 * before and after. Picking uploads nothing, and answering a dialog sends no request.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { sampleRoomies } from '@/components/roomie-samples';
import RoomieAudit from '@/pages/landlord/audit/roomieAudit.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { staticUrl } from '@/static';
import { recordingTransport } from '../../support/recording-transport';
import { pickInto, tilePicture } from '../support/picked-tiles';
import { actionButtons, answerDialog, decisionDialogs, dialogOpen, pictureDialog } from '../support/picture-dialog';
import { headerLines } from '../support/read-only-rows';
import { expectedHeader, expectedValues, itemOpen, itemTitle, itemValues, roomieItems } from '../support/roomie-items';
import { press } from '../support/screen';

async function openAudit() {
  const platform = createTestPlatform({ transport: recordingTransport() });
  const { wrapper } = mountPage(RoomieAudit, { path: 'pages/landlord/audit/roomieAudit' });
  await flushPromises(); // the open panels draw their content
  return { platform, wrapper };
}

describe('landlord roommate audit', () => {
  it('heads the application and opens every roommate panel with its own record', async () => {
    const { wrapper } = await openAudit();
    expect(headerLines(wrapper)).toEqual(expectedHeader());
    const items = roomieItems(wrapper);
    expect(items.map(itemTitle)).toEqual(sampleRoomies.map((roomie) => roomie.name));
    // Fixes the number of panels at three as well, so adding a sample roommate means extending
    // this list.
    expect(items.map(itemOpen)).toEqual([true, true, true]);
    expect(items.map(itemValues)).toEqual(sampleRoomies.map(expectedValues));
  });

  it('each tile starts empty and shows the picture picked into it, uploading nothing', async () => {
    const { platform, wrapper } = await openAudit();
    // Three labels per roommate in the order front, back, face: indexes 0 to 2 belong to the
    // first, 3 to 5 to the second. `labels[4]` is therefore the back of the second roommate's
    // card.
    const labels = sampleRoomies.flatMap(({ name }) => [`${name}身份证正面`, `${name}身份证反面`, `${name}人脸`]);
    expect(labels.map((label) => tilePicture(wrapper, label))).toEqual(labels.map(() => ''));
    await pickInto(wrapper, platform.media, labels[4]!, 'blob:back');
    // Reads the whole set of tiles again, so a picture that landed in another tile or another
    // roommate's panel would show up.
    expect(labels.map((label) => tilePicture(wrapper, label))).toEqual(
      labels.map((label, index) => (index === 4 ? 'blob:back' : '')),
    );
    expect(platform.transport.uploads).toEqual([]);
  });

  // Two cases per dialog, one for each answer.
  it.each(
    decisionDialogs.flatMap((dialog) => (['confirm', 'cancel'] as const).map((answer) => ({ ...dialog, answer }))),
  )('"$button" opens "$heading", and $answer only closes it', async ({ button, heading, picture, content, answer }) => {
    const { platform, wrapper } = await openAudit();
    // The complete markup of the panels serves as the reference, so any change that an answer
    // leaves in them fails the comparison below.
    const before = wrapper.get('.roomie-collapse').html();
    await press(wrapper, button);
    expect(dialogOpen(wrapper, heading)).toBe(true);
    const dialog = pictureDialog(wrapper, heading);
    expect(dialog.get('.picture-dialog__picture').attributes('src')).toBe(staticUrl(picture));
    // With fixed `content` the text is checked; without it the dialog has to offer a text field,
    // which is filled before the answer.
    if (content) expect(dialog.text()).toContain(content);
    else await dialog.get('textarea').setValue('证件照片不清晰');
    await answerDialog(wrapper, heading, answer);
    await flushPromises();
    expect(dialogOpen(wrapper, heading)).toBe(false);
    expect(wrapper.get('.roomie-collapse').html()).toBe(before);
    expect(actionButtons(wrapper)).toEqual(['不通过', '通过']);
    expect(platform.transport.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.messages).toEqual([]);
  });

  it('keeps the typed reason when the reject dialog opens again', async () => {
    const { wrapper } = await openAudit();
    await press(wrapper, '不通过');
    await pictureDialog(wrapper, '审核不通过').get('textarea').setValue('证件照片不清晰');
    // Closed by cancelling, so the reason has to outlive a dialog that was never confirmed.
    await answerDialog(wrapper, '审核不通过', 'cancel');
    await press(wrapper, '不通过');
    // The text field is looked up again after reopening, since the earlier element may no longer
    // be the one on screen.
    expect(pictureDialog(wrapper, '审核不通过').get('textarea').element.value).toBe('证件照片不清晰');
  });
});
