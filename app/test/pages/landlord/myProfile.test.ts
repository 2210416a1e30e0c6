/*
 * Covers the profile screen at three levels: its pure check and text functions, one planted
 * profile answer, and whole edits against the test server. The server tests sign in by phone, open
 * the screen with the resulting session record, edit through the form rows and then compare three
 * places: the request sent, the session record and a freshly fetched profile. The row helpers find
 * fields by their visible label, so a changed label breaks them. Saving runs through the screen's
 * own checks first, then the server's.
 */
import type { SessionRecord } from '@hestil/contract';
import type { Profile } from '@hestil/contract/user';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MyProfile from '@/pages/landlord/myProfile/myProfile.vue';
import { firstRefusal, genderText } from '@/pages/landlord/myProfile/profile-form';
import { base64ToBlob } from '@/platform/files/encoding';
import { createTestPlatform, mountPage, SAMPLE_FACE_BASE64 } from '@/platform/testing';
import { readUserInfo } from '@/session';
import { request } from '@/api/call';
import { json, useFixtureServer } from '../../support/fixture-server';
import { recordingTransport } from '../../support/recording-transport';
import { sessionRecord } from '../../support/records';
import { demo, useTestServer } from '../../support/test-server';
import { answered, eventually, press } from '../support/screen';
import { signInOnFreshPlatform } from '../../support/sign-in';
import { openSignedIn } from '../support/signed-in';

const PATH = 'pages/landlord/myProfile/myProfile';
/** A resident with saved personal data and a recorded face. */
const RESIDENT = '13800000004';

// The table fixes the order of the checks: nickname, then gender, then picture. With all three
// missing, as in the second row, the nickname text wins; with gender and picture missing, the
// gender text does. Only 1 and 2 pass as a gender.
describe('the profile’s checks and texts', () => {
  it.each([
    [{ nickName: undefined, sex: 1, avatarSrc: 'a' }, '请输入您的昵称'],
    [{ nickName: '', sex: 0, avatarSrc: '' }, '请输入您的昵称'],
    [{ nickName: '李', sex: 0, avatarSrc: '' }, '请选择您的性别'],
    [{ nickName: '李', sex: 3, avatarSrc: 'a' }, '请选择您的性别'],
    [{ nickName: '李', sex: 2, avatarSrc: '' }, '请选择您的头像'],
    [{ nickName: '李', sex: 1, avatarSrc: 'a' }, undefined],
  ])('%o is refused with %s', (edit, text) => {
    expect(firstRefusal(edit)).toBe(text);
  });

  // Gender 3 reads the same as 2 here, although firstRefusal turns 3 down, so such a profile can
  // be displayed but has to be given a new choice before saving.
  it.each([
    [1, '男'],
    [2, '女'],
    [3, '女'],
    [0, '未知'],
    [undefined, '未知'],
  ])('gender %s reads "%s"', (gender, text) => {
    expect(genderText(gender)).toBe(text);
  });
});

/** The value shown in the row labelled `label`. */
function rowValue(wrapper: VueWrapper, label: string): string {
  // The label must match exactly; a missing row throws with the label's name instead of failing
  // later on undefined.
  const row = wrapper.findAll('.form-row').find((candidate) => candidate.find('label').text() === label);
  if (!row) throw new Error(`no row "${label}"`);
  // An editable row keeps its text in the input's value property, which text() does not see, so
  // the two kinds of row are read differently.
  const input = row.find<HTMLInputElement>('input');
  return input.exists() ? input.element.value : row.get('.form-row__content').text();
}
const labels = (wrapper: VueWrapper) => wrapper.findAll('.van-field__label').map((label) => label.text());
/**
 * Gives undefined when there is no such row and an empty list when the row has no picture, so a
 * comparison with a list fails in the first case too.
 */
const pictures = (wrapper: VueWrapper, label: string) =>
  wrapper
    .findAll('.read-only-field')
    .find((row) => row.find('.van-field__label').text() === label)
    ?.findAll('img')
    .map((picture) => picture.attributes('src'));

describe('profile answers without the counts', () => {
  const server = useFixtureServer();

  it('shows "0栋" and "0间" when the profile does not count buildings or rooms', async () => {
    const platform = createTestPlatform({ transport: recordingTransport() });
    platform.storage.set('userInfo', sessionRecord({ loginUserType: 1 }));
    const profile: Partial<Profile> = { nickName: '李房东', phone: '13800000002', gender: 2, faceIdentStatus: false };
    // Planted before mounting, because the screen asks for the profile as it opens. The answer
    // leaves out both totals, which must then read as 0.
    server.reply('user/info/myProfile', json(200, { code: 200, msg: '', data: profile }));
    const { wrapper } = mountPage(MyProfile, { path: PATH });
    await answered(platform.transport);
    expect(rowValue(wrapper, '我的楼栋')).toBe('0栋');
    expect(rowValue(wrapper, '我的房间数')).toBe('0间');
    expect(rowValue(wrapper, '性别')).toBe('女');
  });
});

describe('profile against the real server', () => {
  const server = useTestServer();
  beforeEach(() => void server.current());
  // Stubbed environment variables outlast a test by default, so undoing them keeps one test's
  // settings from reaching the next.
  afterEach(() => vi.unstubAllEnvs());

  const openProfile = (record: SessionRecord) => openSignedIn(MyProfile, PATH, record);

  const nickInput = (wrapper: VueWrapper) =>
    wrapper
      .findAll('.form-row')
      .find((row) => row.find('label').text() === '昵称')!
      .get<HTMLInputElement>('input');

  async function chooseGender(wrapper: VueWrapper, text: '男' | '女') {
    await wrapper
      .findAll('.form-row')
      .find((row) => row.find('label').text() === '性别')!
      .trigger('click');
    // The choices are looked up after the row's click has been awaited, since that click is what
    // opens the sheet.
    await wrapper
      .findAll('.van-action-sheet__item')
      .find((item) => item.text() === text)!
      .trigger('click');
    await flushPromises();
  }

  /** Picks a picture on the avatar and answers the URL it shows once uploaded. */
  async function changeAvatar({ platform, wrapper }: Awaited<ReturnType<typeof openProfile>>) {
    const blob = base64ToBlob(SAMPLE_FACE_BASE64);
    // The test platform hands out queued picks, so the picture has to be in the queue before the
    // avatar is clicked.
    platform.media.nextPicks.push({ path: platform.files.save(blob), size: blob.size });
    // Counting from the present number lets the helper work after earlier uploads as well.
    const uploads = platform.transport.uploads.length;
    await wrapper.get('button[aria-label="头像"]').trigger('click');
    // Picking is asynchronous, so the upload may not have started when the click returns; its
    // answer is awaited once it has been recorded.
    await eventually(() => expect(platform.transport.uploads).toHaveLength(uploads + 1));
    await answered(platform.transport);
    return wrapper.get('button[aria-label="头像"] img').attributes('src');
  }

  it('a landlord sees his counts, "未知" and "未认证" in blue, which opens face entry to record his face', async () => {
    const record = await signInOnFreshPlatform(demo.landlord.phone);
    const { platform, wrapper } = await openProfile(record);
    // Fetched directly so the counts are compared with what the server holds instead of with fixed
    // numbers.
    const profile = await request<Profile>({ url: 'user/info/myProfile', method: 'POST', data: {} });

    expect(labels(wrapper)).toEqual([
      '头像',
      '昵称',
      '手机号',
      '性别',
      '人脸识别',
      '紧急联系人姓名：',
      '紧急联系人电话：',
      '我的楼栋',
      '我的房间数',
      '身份证姓名',
      '身份证号码',
      '身份证正反面照片',
    ]);
    expect(nickInput(wrapper).element.value).toBe(demo.landlord.nickName);
    expect(rowValue(wrapper, '手机号')).toBe(demo.landlord.phone);
    expect(rowValue(wrapper, '我的楼栋')).toBe(profile.buildingTotal + '栋');
    expect(rowValue(wrapper, '我的房间数')).toBe(profile.roomTotal + '间');
    // Without this, a total of 0 would match the screen's "0栋" fallback and the comparison above
    // would say little.
    expect(profile.buildingTotal).toBeGreaterThan(0);
    expect(rowValue(wrapper, '性别')).toBe('未知');

    await press(wrapper, '未认证');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '../../faceEntry/faceAuthorization' }]);

    // The nickname is already filled in, so gender is the first check to fail.
    await press(wrapper, '提交');
    expect(platform.feedback.messages).toEqual([{ message: '请选择您的性别', type: 'error' }]);
  });

  it('a tenant sees no counts; his recorded face reads "已认证", has no action and is shown', async () => {
    const { platform, wrapper } = await openProfile(await signInOnFreshPlatform(RESIDENT));
    expect(labels(wrapper)).not.toContain('我的楼栋');
    expect(labels(wrapper)).not.toContain('我的房间数');
    expect(rowValue(wrapper, '人脸识别')).toBe('已认证');
    expect(wrapper.findAll('.my-profile__face-link')).toHaveLength(0);
    // Exactly one face picture, served from the uploaded files; the rest of its address is left
    // open.
    expect(pictures(wrapper, '人脸')).toEqual([expect.stringMatching(/\/files\//)]);
    expect(pictures(wrapper, '身份证正反面照片')).toHaveLength(2);
    expect(platform.navigation.calls).toEqual([]);
  });

  it('saves nickname, gender and picture, writes them into the session record and goes back', async () => {
    const record = await signInOnFreshPlatform(demo.landlord.phone);
    const opened = await openProfile(record);
    const { platform, wrapper, page } = opened;

    // a show takes the profile afresh, dropping what was not saved
    await nickInput(wrapper).setValue('改了没存');
    page.hide();
    page.show();
    await answered(platform.transport);
    expect(nickInput(wrapper).element.value).toBe(demo.landlord.nickName);

    // The two submissions walk through the checks in order: with a nickname but no gender the
    // gender text appears, and once 男 is chosen the missing picture is reported.
    await press(wrapper, '提交');
    expect(platform.feedback.messages).toEqual([{ message: '请选择您的性别', type: 'error' }]);
    await chooseGender(wrapper, '男');
    await press(wrapper, '提交');
    expect(platform.feedback.messages.at(-1)).toEqual({ message: '请选择您的头像', type: 'error' });

    // The address shown after the upload is kept, because the same string must turn up in the
    // request, the session record and the stored profile.
    const avatar = await changeAvatar(opened);
    expect(avatar).toMatch(/\/files\//);
    await nickInput(wrapper).setValue('李大房东');

    await press(wrapper, '提交');
    await answered(platform.transport);

    expect(platform.transport.requests.at(-1)!.data).toEqual({ nickName: '李大房东', gender: 1, avatar });
    // Spreading the old record shows that the save replaces these three fields and leaves the rest
    // of the session as it was.
    expect(readUserInfo()).toEqual({ ...record, nickName: '李大房东', gender: 1, avatar });
    expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]);
    // Asks the server again, so the test does not rest on what the screen wrote locally.
    const profile = await request<Profile>({ url: 'user/info/myProfile', method: 'POST', data: {} });
    expect(profile).toMatchObject({ nickName: '李大房东', gender: 1, avatar });
  });

  it('a refused save shows the server’s message and leaves the session record as it was', async () => {
    const record = await signInOnFreshPlatform(RESIDENT);
    const opened = await openProfile(record);
    const { platform, wrapper } = opened;
    // Three spaces are not empty, so they pass the screen's check and reach the server. The
    // message expected below is the server's 请输入昵称, not the screen's own 请输入您的昵称.
    await nickInput(wrapper).setValue('   ');
    await chooseGender(wrapper, '女');
    await changeAvatar(opened);

    await press(wrapper, '提交');
    await answered(platform.transport);

    expect(platform.feedback.messages).toEqual([{ message: '请输入昵称', type: 'error' }]);
    expect(readUserInfo()).toEqual(record);
    expect(platform.navigation.calls).toEqual([]);
    // The typed text stays in the box after the refusal, so it can be corrected.
    expect(nickInput(wrapper).element.value).toBe('   ');
  });
});
