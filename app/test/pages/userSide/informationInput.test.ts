/*
 * Tests the tenant's and landlord's personal data form at three levels: the pure checks of the
 * form values, the mounted screen on a fake platform, and the full save against a real test
 * server. The helpers find rows by label and drive the gender sheet and the picture tiles as a
 * user would. Pictures are uploaded as soon as they are picked, and the save later sends just
 * their addresses, so the server tests follow that order. Uploads and other requests are recorded
 * separately, which lets the tests tell a picture upload from a save.
 */
import type { SessionRecord } from '@hestil/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ActionSheet } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_FAILED } from '@/components/photo-upload';
import { CompressCode } from '@/platform/face/definitions';
import { base64ToBlob } from '@/platform/files/encoding';
import { transport } from '@/platform';
import { createTestPlatform, mountPage, SAMPLE_FACE_BASE64 } from '@/platform/testing';
import InformationInput from '@/pages/userSide/informationInput/informationInput.vue';
import {
  firstRefusal,
  ID_NUMBER_PATTERN,
  type PersonalDataForm,
} from '@/pages/userSide/informationInput/personal-data-form';
import { readUserInfo } from '@/session';
import { takeRequestFailures } from '../../support/browser-console';
import { unreachableUrl } from '../../support/local-server';
import { recordingTransport } from '../../support/recording-transport';
import { sessionRecord } from '../../support/records';
import { demo, useTestServer } from '../../support/test-server';
import { answered, eventually, press } from '../support/screen';
import { match } from '../../../../server/test/support/matchers';

const PATH = 'pages/userSide/informationInput/informationInput';
const VALID_ID = '11010519491231002X';

/**
 * Without a record the store stays empty, which is how the tests open the form for a user with no
 * session.
 */
function openEntry(record?: object) {
  const platform = createTestPlatform({ transport: recordingTransport() });
  if (record) platform.storage.set('userInfo', record);
  const { wrapper } = mountPage(InformationInput, { path: PATH });
  return { platform, wrapper };
}

/** The input of the form row labelled `label`. */
function row(wrapper: VueWrapper, label: string) {
  const field = wrapper.findAll('.van-field').find((candidate) => candidate.find('label').text() === label);
  if (!field) throw new Error(`no row "${label}"`);
  return field.get<HTMLInputElement>('input');
}

const tile = (wrapper: VueWrapper, label: string) => wrapper.get(`button[aria-label="${label}"]`);
const tilePicture = (wrapper: VueWrapper, label: string) => tile(wrapper, label).get('img').attributes('src');

/**
 * The phone row is left out because it is read-only and filled from the session. The emergency
 * number '0755-123456' has 4 + 1 + 6 = 11 characters, just the length the form accepts.
 */
const TYPED = {
  '昵称：': '李四',
  '紧急联系人姓名：': '李母',
  '紧急联系人电话：': '0755-123456',
  '身份证姓名：': '李四',
  '身份证号码：': VALID_ID,
};

async function type(wrapper: VueWrapper, values: Record<string, string> = TYPED) {
  for (const [label, value] of Object.entries(values)) await row(wrapper, label).setValue(value);
}

async function chooseGender(wrapper: VueWrapper, text: '男' | '女') {
  // The sheet's entries are looked up after this press, since pressing the row is what opens the
  // sheet.
  await row(wrapper, '性别：').trigger('click');
  const entry = wrapper.findAll('.van-action-sheet__item').find((item) => item.text() === text);
  await entry!.trigger('click');
  await flushPromises();
}

function queuePicture(platform: ReturnType<typeof openEntry>['platform'], blob = base64ToBlob(SAMPLE_FACE_BASE64)) {
  // The picture is saved to the platform's files first, so the picker can answer with a path that
  // really leads to its bytes.
  platform.media.nextPicks.push({ path: platform.files.save(blob), size: blob.size });
}

/** Picks a picture for the tile and waits until its upload is answered. */
async function photograph(
  platform: ReturnType<typeof openEntry>['platform'],
  wrapper: VueWrapper,
  label: string,
  blob?: Blob,
) {
  // The picture must be queued before the tile is pressed; a picker that finds nothing queued acts
  // as if cancelled.
  queuePicture(platform, blob);
  // Counting first makes the wait work for repeated use: with two uploads already recorded, it
  // waits for the third.
  const uploads = platform.transport.uploads.length;
  await tile(wrapper, label).trigger('click');
  // The upload starts some time after the press, once the picture has been prepared. Waiting for
  // its answer straight away could find no exchange to wait for and return too early.
  await eventually(() => expect(platform.transport.uploads).toHaveLength(uploads + 1));
  await answered(platform.transport);
}

describe('the tests of the form, in their order', () => {
  // Gender 0 counts as not chosen. The avatar stays empty through all the steps, because the form
  // is accepted without it.
  const empty: PersonalDataForm = {
    name: '',
    phone: '',
    sexValue: 0,
    ContactsName: '',
    ContactsPhone: '',
    idcardName: '',
    idCardNumber: '',
    avatarSrc: '',
    idCardImgZMSrc: '',
    idCardImgFMSrc: '',
  };
  // each step fills one more field; the next test in order then refuses
  const ladder: [Partial<PersonalDataForm>, string | undefined][] = [
    [{}, '请输入昵称'],
    [{ name: ' ' }, '请输入您的手机号码'],
    [{ phone: '1' }, '请输入性别'],
    [{ sexValue: 2 }, '请输入紧急联系人姓名'],
    [{ ContactsName: '王' }, '请输入正确紧急联系人电话'],
    [{ ContactsPhone: '010-1234567' }, '请输入您的身份证姓名'],
    [{ idcardName: '王五' }, '请输入正确的身份证号码'],
    [{ idCardNumber: VALID_ID }, '请选择您的身份证正面照片'],
    [{ idCardImgZMSrc: 'http://files/front.jpg' }, '请选择您的身份证反面照片'],
    [{ idCardImgFMSrc: 'http://files/back.jpg' }, undefined],
  ];
  /** The empty form with the fields of these steps filled in, in order. */
  const filledUpTo = (steps: typeof ladder): PersonalDataForm =>
    steps.reduce((form, [filled]) => ({ ...form, ...filled }), empty);
  // The index is put in front of each step so that the test can rebuild the form from all steps up
  // to its own, while the title still shows the step and its text.
  it.each(ladder.map((step, index) => [index, ...step] as const))(
    'step %i: after filling %o the form is refused with %s',
    (index) => {
      // Steps add up: index 2 takes the first three entries, giving name ' ' and phone '1', so the
      // first check to fail is the gender. This ties each text to its place in the order.
      const form = filledUpTo(ladder.slice(0, index + 1));
      expect(firstRefusal(form)).toBe(ladder[index]![1]);
    },
  );

  // With all steps applied nothing is refused, so each case below changes an accepted form and any
  // refusal comes from that change.
  const complete = filledUpTo(ladder);
  // The emergency number is judged by its count of characters, not by their kind. The mixed
  // example has 11 characters, but the emoji takes two UTF-16 units, so its string length is 12;
  // accepting it requires counting code points.
  it.each<[string, Partial<PersonalDataForm>, string | undefined]>([
    ['an emergency number of 10 digits', { ContactsPhone: '1391234567' }, '请输入正确紧急联系人电话'],
    ['an emergency number of 12 digits', { ContactsPhone: '139123456789' }, '请输入正确紧急联系人电话'],
    ['11 characters of any kind as the emergency number', { ContactsPhone: '电话 abc-123😀' }, undefined],
    ['gender 1', { sexValue: 1 }, undefined],
    ['a gender code the sheet does not offer', { sexValue: 3 }, '请输入性别'],
    ['a card name of spaces only (names are not trimmed)', { idcardName: '  ' }, undefined],
    ['no avatar (it is optional)', { avatarSrc: '' }, undefined],
    [
      'several faults at once: the first in order',
      { phone: '', idCardNumber: '', idCardImgFMSrc: '' },
      '请输入您的手机号码',
    ],
  ])('%s', (_case, change, text) => {
    expect(firstRefusal({ ...complete, ...change })).toBe(text);
  });
});

describe('the identity-number pattern', () => {
  // The pattern reads VALID_ID as 110105, 1949, 1231, 002 and X, 18 places in all. It limits the
  // month to 12 and the day to 31 but lets 00 through, and it does not compute the last character
  // from the others.
  it.each([
    ['an 18-digit number', '110105194912310021', true],
    ['upper-case X as the last character', VALID_ID, true],
    ['month 00 and day 00', '110105194900000021', true],
    ['month 12 and day 31', '110105200012310021', true],
    ['a check character that does not match the others', '110105194912310020', true],
    ['lower-case x as the last character', '11010519491231002x', false],
    ['month 13', '110105194913010021', false],
    ['day 32', '110105194912320021', false],
    ['a first digit 0', '010105194912310021', false],
    ['a birth year starting with 0', '110105094912310021', false],
    ['X before the last place', '1101051949123100X1', false],
    ['15 digits', '110105491231002', false],
    ['17 characters', '11010519491231002', false],
    ['19 characters', '11010519491231002XX', false],
    ['a number with a space', ' 11010519491231002X', false],
  ])('%s: %s', (_case, number, passes) => {
    // Calls the pattern directly, so spaces or lower case are not tidied up beforehand.
    expect(ID_NUMBER_PATTERN.test(number)).toBe(passes);
  });
});

describe('residence data entry: the screen', () => {
  it('is filled from the session record: nickname, number and avatar, every row but the avatar marked required', () => {
    const { wrapper } = openEntry(
      sessionRecord({ nickName: '张租客', phone: '13800000001', avatar: 'http://f/a.jpg' }),
    );
    expect(row(wrapper, '昵称：').element.value).toBe('张租客');
    expect(row(wrapper, '手机号：').element.value).toBe('13800000001');
    expect(tilePicture(wrapper, '头像')).toBe('http://f/a.jpg');
    for (const label of ['紧急联系人姓名：', '紧急联系人电话：', '身份证姓名：', '身份证号码：']) {
      expect(row(wrapper, label).element.value).toBe('');
    }
    // The required marks are read in screen order; the avatar is the picture a user may leave out,
    // in line with the form checks.
    const required = wrapper.findAll('.van-field__label--required').map((label) => label.text());
    expect(required).toEqual([
      '昵称：',
      '手机号：',
      '性别：',
      '紧急联系人姓名：',
      '紧急联系人电话：',
      '身份证姓名：',
      '身份证号码：',
    ]);
    // Inputs whose placeholder attribute is an empty string are filtered out first, so the check
    // is that no row shows a hint text.
    expect(wrapper.findAll('input[placeholder]').filter((input) => input.attributes('placeholder'))).toEqual([]);
  });

  it('shows the number the account signs in with, read-only: a typed number would not be kept', () => {
    const { wrapper } = openEntry(sessionRecord({ phone: '13800000001' }));
    const phone = row(wrapper, '手机号：');
    expect(phone.element.value).toBe('13800000001');
    // A readonly attribute has an empty string as its value, which is falsy, so the test asks
    // whether it is defined.
    expect(phone.attributes('readonly')).toBeDefined();
  });

  it.each([
    ['紧急联系人电话：', 11],
    ['身份证号码：', 18],
    ['昵称：', 30],
  ])('"%s" keeps %i of 30 typed characters', async (label, kept) => {
    const { wrapper } = openEntry();
    // Thirty characters go in for each label: the emergency number is cut to 11 and the identity
    // number to 18, while the nickname keeps all 30.
    await row(wrapper, label).setValue('1'.repeat(30));
    expect(row(wrapper, label).element.value).toHaveLength(kept);
  });

  it('without a session record starts empty and shows the placeholder pictures', () => {
    const { wrapper } = openEntry();
    expect(row(wrapper, '昵称：').element.value).toBe('');
    expect(row(wrapper, '性别：').element.value).toBe('未知');
    for (const label of ['头像', '身份证正面', '身份证反面'])
      expect(tile(wrapper, label).classes()).toContain('photo-tile--empty');
    expect(tilePicture(wrapper, '身份证正面')).toMatch(/photoPlaceholder/);
  });

  it.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
  ])('a record with gender %i shows "%s"', (gender, text) => {
    const { wrapper } = openEntry(sessionRecord({ gender }));
    expect(row(wrapper, '性别：').element.value).toBe(text);
  });

  it('the gender sheet offers "男" and "女"; a choice sets the row, closing without one changes nothing', async () => {
    const { wrapper } = openEntry(sessionRecord({ gender: 2 }));
    await row(wrapper, '性别：').trigger('click');
    // "未知" is what the row shows for gender 0, but the sheet does not offer it, so a user cannot
    // choose it.
    expect(wrapper.findAll('.van-action-sheet__item').map((item) => item.text())).toEqual(['男', '女']);
    // Pressing the overlay closes the sheet without a choice. The record starts with gender 2, so
    // a reset to "未知" or a jump to the first entry would show.
    await wrapper.get('.van-overlay').trigger('click');
    await flushPromises();
    expect(row(wrapper, '性别：').element.value).toBe('女');
    await chooseGender(wrapper, '男');
    expect(row(wrapper, '性别：').element.value).toBe('男');
    expect(wrapper.getComponent(ActionSheet).props('show')).toBe(false);
  });

  it('a refused test shows its text as a warning and sends nothing', async () => {
    // Nickname and phone are filled from the record, so gender 0 is the first thing the form
    // refuses.
    const { platform, wrapper } = openEntry(sessionRecord({ nickName: '张租客', gender: 0 }));
    await press(wrapper, '下一步');
    expect(platform.feedback.messages).toEqual([{ message: '请输入性别', type: 'warning' }]);
    await chooseGender(wrapper, '女');
    // The later key overrides the one from TYPED, leaving a number of 10 characters as the single
    // fault that is checked before the pictures.
    await type(wrapper, { ...TYPED, '紧急联系人电话：': '1391234567' });
    await press(wrapper, '下一步');
    expect(platform.feedback.messages.at(-1)).toEqual({ message: '请输入正确紧急联系人电话', type: 'warning' });
    expect(platform.transport.requests).toEqual([]);
    // The checks run before the loading indicator is shown, so a refused form does not make it
    // flash.
    expect(platform.feedback.loading.shows).toBe(0);
  });

  it.each([
    ['a cancelled picker', () => {}, []],
    [
      'a picture that cannot be compressed',
      (platform: ReturnType<typeof openEntry>['platform']) => {
        queuePicture(platform);
        // The picker does deliver a picture here; the failure comes from the compression step
        // after it, so nothing may reach the upload.
        platform.face.compressAnswers.push({ code: CompressCode.undecodable, result: { base64: '' } });
      },
      [],
    ],
  ])('%s keeps the old picture silently and uploads nothing', async (_case, prepare, messages) => {
    const { platform, wrapper } = openEntry(sessionRecord({ avatar: 'http://f/old.jpg' }));
    // The preparation has to come before the press, because the picker and the compression take
    // their answers from what is queued. The first row queues nothing, which makes the pick a
    // cancelled one.
    prepare(platform);
    await tile(wrapper, '头像').trigger('click');
    await flushPromises();
    // The request to the picker is recorded even when it gives no picture, which proves that the
    // press got that far.
    expect(platform.media.picks).toEqual([{ sourceType: ['album', 'camera'], sizeType: ['compressed'] }]);
    expect(tilePicture(wrapper, '头像')).toBe('http://f/old.jpg');
    expect(platform.feedback.messages).toEqual(messages);
    expect(platform.transport.uploads).toEqual([]);
  });
});

describe('residence data entry against the real server', () => {
  const server = useTestServer();

  beforeEach(() => {
    server.current();
  });
  // Removes the address stub set by the unreachable case further down, so that it does not outlive
  // its test.
  afterEach(() => vi.unstubAllEnvs());

  /** POSTs `data` to `path` of the test server with `token`, answering the envelope's data. */
  async function call<T>(path: string, data: object, token = '', method: 'GET' | 'POST' = 'POST'): Promise<T> {
    const answer = await transport.request({
      url: server.current().url + path,
      method,
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      data: data as Record<string, unknown>,
    });
    // The envelope's code is not looked at, so a refused set-up call does not fail here but later,
    // where its data is used.
    return (answer.data as { data: T }).data;
  }

  /**
   * A landlord without personal data, as a new one is: the engineer makes a building with a new
   * number as its landlord contact, and that number signs in by SMS code.
   */
  async function newLandlord(): Promise<SessionRecord> {
    const phone = '13800000099';
    const engineer = await call<SessionRecord>('user/auth/login', {
      username: demo.engineer.phone,
      password: demo.password,
    });
    // The new building must name a village, so its id is fetched first with the engineer's token.
    const village = await call<{ villageId: number }>('building/village/getCurrentVillage', {}, engineer.token, 'GET');
    await call(
      'building/builds/newBuilding',
      {
        name: '新房东楼',
        address: '青禾路99号',
        list: [{ contactName: '新房东', phone }],
        villageId: village.villageId,
      },
      engineer.token,
    );
    // The code has to be requested before it can be read from the test server's SMS record on the
    // next line.
    await call('user/auth/getLoginCode', { phone });
    return call<SessionRecord>('user/auth/phoneLogin', { phone, code: await server.current().sms.lastCode(phone) });
  }

  /** Signs in (with the demo password, or as a new landlord without a number) and opens the screen with the record. */
  async function signedIn(phone: string) {
    // An empty number is falsy and therefore selects the new landlord. Signing in comes before the
    // screen opens with its own recording transport, so these calls do not count among the
    // requests the tests check.
    const record = phone
      ? await call<SessionRecord>('user/auth/login', { username: phone, password: demo.password })
      : await newLandlord();
    const opened = openEntry(record);
    return { ...opened, record };
  }

  it('a refused upload shows "上传失败，请稍候再试" and the tile keeps its picture', async () => {
    const { platform, wrapper } = await signedIn(demo.tenant.phone);
    await photograph(platform, wrapper, '身份证正面');
    const first = tilePicture(wrapper, '身份证正面');
    // The address of an uploaded file, not the placeholder picture, which makes it a real old
    // picture for the second part to keep.
    expect(first).toMatch(/\/files\//);
    expect(platform.feedback.messages).toEqual([]);

    // The blob calls itself a JPEG but holds plain text. The helper waits for the upload to be
    // answered, whatever the answer is, so it serves the refused case too.
    await photograph(platform, wrapper, '身份证正面', new Blob(['not a picture'], { type: 'image/jpeg' }));
    expect(platform.feedback.messages).toEqual([{ message: UPLOAD_FAILED, type: 'error' }]);
    expect(tilePicture(wrapper, '身份证正面')).toBe(first);
  });

  // The two accounts differ in where they go after saving: a tenant moves on to the search page, a
  // landlord returns to the screen before. The empty phone makes signedIn create a new landlord.
  it.each([
    { account: demo.tenant, userType: 0, next: { method: 'navigateTo', url: './search' } },
    { account: { phone: '' }, userType: 1, next: { method: 'navigateBack', delta: 1 } },
  ])(
    'userType $userType: saves the data, records the id, gender and avatar, keeps the sign-in number, then goes on',
    async ({ account, userType, next }) => {
      const { platform, wrapper, record } = await signedIn(account.phone);
      // The save has to change these values, so the test first makes sure that the account starts
      // without a data id and without a gender.
      expect(record).toMatchObject({ userType, userInfoId: null, gender: 0 });
      await type(wrapper);
      await chooseGender(wrapper, '男');

      // The typed rows and the gender are complete, so the press gets as far as the pictures.
      // Front and back are then added one at a time, each press showing the next missing one.
      await press(wrapper, '下一步');
      expect(platform.feedback.messages).toEqual([{ message: '请选择您的身份证正面照片', type: 'warning' }]);
      await photograph(platform, wrapper, '身份证正面');
      await press(wrapper, '下一步');
      expect(platform.feedback.messages.at(-1)).toEqual({ message: '请选择您的身份证反面照片', type: 'warning' });
      await photograph(platform, wrapper, '身份证反面');
      await photograph(platform, wrapper, '头像');
      const [front, back, avatar] = ['身份证正面', '身份证反面', '头像'].map((label) => tilePicture(wrapper, label));
      // Three pictures have been uploaded by now, but uploads are kept in a separate list. Zero
      // requests here means that the refused presses sent nothing.
      expect(platform.transport.requests).toHaveLength(0);

      await press(wrapper, '下一步');
      // Checked before the answer is awaited, while the save is still under way; afterwards the
      // indicator would no longer be expected.
      expect(platform.feedback.loading).toMatchObject({ visible: true, title: '请稍候', mask: true });
      await answered(platform.transport);

      // The full body is compared, and the single entry also shows that the save was sent once.
      // The pictures travel as the addresses shown in the tiles, and the phone is the one from the
      // session.
      expect(platform.transport.requests.map((request) => request.data)).toEqual([
        {
          nickName: '李四',
          phone: record.phone,
          gender: 1,
          contactName: '李母',
          contactPhone: '0755-123456',
          creditName: '李四',
          creditId: VALID_ID,
          creditZM: front,
          creditFM: back,
          avatar,
        },
      ]);
      const saved = readUserInfo();
      // The stored record is the old one with four fields replaced, so the token and the role
      // survive. The id was null before and must now be a number given by the server.
      expect(saved).toEqual({
        ...record,
        nickName: '李四',
        gender: 1,
        avatar,
        userInfoId: match.any(Number),
      });
      expect(saved && saved.phone).toBe(record.phone);
      expect(platform.navigation.calls).toEqual([next]);
      // The two picture warnings from the refused presses are still in the list, so just the
      // errors are compared.
      expect(platform.feedback.messages.filter((message) => message.type === 'error')).toEqual([]);

      // the server holds what was sent under the id the record now carries
      const profile = await platform.transport.request({
        url: server.current().url + 'user/info/myProfile',
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${record.token}` },
        data: {},
      });
      // The server returns some values under other names than it received: creditId comes back as
      // cardId, creditZM as cardZmUrl and contactPhone as emergencyContactPhone.
      expect((profile.data as { data: unknown }).data).toMatchObject({
        userInfoId: saved && saved.userInfoId,
        nickName: '李四',
        gender: 1,
        cardId: VALID_ID,
        cardZmUrl: front,
        cardFmUrl: back,
        emergencyContactPhone: '0755-123456',
      });
    },
  );

  // Three spaces as the nickname pass the form's own checks, which do not trim, so the refusal
  // really comes from the server. The second row keeps valid values and fails for lack of an
  // answer.
  it.each([
    { case: 'the server refuses it', typed: { '昵称：': '   ' }, unreachable: false, text: '请输入昵称', printed: [] },
    {
      case: 'no answer arrives',
      typed: {},
      unreachable: true,
      text: '网络连接失败，请检查网络后重试',
      printed: ['ECONNREFUSED'],
    },
  ])(
    'when $case, a failed save shows its text and keeps every field and the session record',
    async ({ typed, unreachable, text, printed }) => {
      const { platform, wrapper } = await signedIn(demo.engineer.phone);
      const values = { ...TYPED, ...typed };
      await type(wrapper, values);
      await chooseGender(wrapper, '女');
      await photograph(platform, wrapper, '身份证正面');
      await photograph(platform, wrapper, '身份证反面');
      // Taken before the save so that the tiles can be compared afterwards, including the avatar
      // tile, for which no picture was picked.
      const pictures = ['头像', '身份证正面', '身份证反面'].map((label) => tilePicture(wrapper, label));
      const before = readUserInfo();
      // The address is replaced only after signing in and uploading, because both need the server.
      // The save is then the one request that meets the dead address.
      if (unreachable) vi.stubEnv('VITE_API_BASE', await unreachableUrl());

      await press(wrapper, '下一步');
      await answered(platform.transport);

      expect(platform.feedback.messages).toEqual([{ message: text, type: 'error' }]);
      expect(takeRequestFailures()).toEqual(printed);
      // After a failure the user must be able to press again without typing anything twice, so the
      // rows, the gender and the pictures are all compared with their earlier state.
      for (const [label, value] of Object.entries(values)) expect(row(wrapper, label).element.value).toBe(value);
      expect(row(wrapper, '性别：').element.value).toBe('女');
      expect(['头像', '身份证正面', '身份证反面'].map((label) => tilePicture(wrapper, label))).toEqual(pictures);
      // A failed save must not write any typed value or a new id into the session record.
      expect(readUserInfo()).toEqual(before);
      expect(platform.navigation.calls).toEqual([]);
      expect(platform.feedback.loading.visible).toBe(false);
    },
  );
});
