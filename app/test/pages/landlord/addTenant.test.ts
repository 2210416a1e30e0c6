/*
 * Tests the landlord's form for adding a tenant, first as a pure check and then as a mounted
 * screen. The first group calls `firstRefusal` on forms filled step by step and pins the order in
 * which missing fields are reported. The second group signs in before each test, opens the screen
 * with that session and works it through row labels and picture tiles. `fillAll` plays a whole
 * visit, including two photo uploads and a face handed over through storage while the page is
 * hidden. The submit tests then compare the sent body, the feedback and what the server stored.
 */
import type { SessionRecord } from '@hestil/contract';
import type { TenantDetail, TenantPage } from '@hestil/contract/tenants';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadPicture } from '@/components/photo-upload';
import AddTenant from '@/pages/landlord/tenantManagement/addTenant.vue';
import { emptyTenantForm, firstRefusal, type TenantForm } from '@/pages/landlord/tenantManagement/tenant-form';
import { base64ToBlob } from '@/platform/files/encoding';
import { SAMPLE_FACE_BASE64 } from '@/platform/testing';
import { request } from '@/api/call';
import { signInOnFreshPlatform } from '../../support/sign-in';
import { demo, useTestServer } from '../../support/test-server';
import { answered, eventually, press } from '../support/screen';
import { openSignedIn } from '../support/signed-in';
import { match } from '../../../../server/test/support/matchers';

const PATH = 'pages/landlord/tenantManagement/addTenant';
const FACE = 'http://files/face.jpg';

describe('the tests of the form, in their order', () => {
  // each step fills one more field; the next test in order then refuses
  const ladder: [Partial<TenantForm>, string | undefined][] = [
    [{}, '请输入租客姓名'],
    [{ name: '王五' }, '请输入租客手机号'],
    [{ phone: '1' }, '请输入正确的租客身份证号码'],
    [{ cardId: 'x' }, '请输入紧急联系人名字'],
    [{ emergencyContactName: '王母' }, '请输入紧急联系人电话'],
    [{ emergencyContactPhone: '2' }, '请选择入住楼栋'],
    [{ buildingId: 3 }, '请输入入住楼层'],
    [{ inFloor: '1' }, '请输入入住房间'],
    [{ roomId: '101' }, '请选择房间户型'],
    [{ houseType: 0 }, '请选择入住开始时间'],
    [{ startTime: '2026-12-31 00:00' }, '请选择入住截止时间'],
    [{ endTime: '2026-01-01 00:00' }, '请选择您的身份证正面照片'],
    [{ cardZmUrl: 'http://files/front.jpg' }, '请选择您的身份证反面照片'],
    [{ cardFmUrl: 'http://files/back.jpg' }, '请录入租客人脸信息'],
    [{ faceData: FACE }, undefined],
  ];
  /** The empty form with the fields of these steps filled in, in order. */
  const filledUpTo = (steps: typeof ladder): TenantForm =>
    steps.reduce((form, [filled]) => ({ ...form, ...filled }), emptyTenantForm(2));
  it.each(ladder.map((step, index) => [index, ...step] as const))(
    'step %i: after filling %o the form is refused with %s',
    (index) => {
      // The step's own field is included. Index 0 adds nothing and is refused for the name; index
      // 2 has the name and phone '1' and is refused for the identity card number.
      const form = filledUpTo(ladder.slice(0, index + 1));
      expect(firstRefusal(form)).toBe(ladder[index]![1]);
    },
  );

  it('tests presence only: house type 0, any phone and card text, and misordered dates pass', () => {
    const complete = filledUpTo(ladder);
    // House type 0 is falsy, so a plain truthiness test would wrongly report it as missing. The
    // start of 2026-12-31 also lies after the end of 2026-01-01, and the form still passes.
    expect(complete).toMatchObject({ houseType: 0, phone: '1', startTime: '2026-12-31 00:00' });
    expect(firstRefusal(complete)).toBeUndefined();
    // With the first and the last field both empty, only the first is reported: the order of the
    // checks decides which message the landlord sees.
    expect(firstRefusal({ ...complete, name: '', faceData: '' })).toBe('请输入租客姓名');
  });
});

describe('adding a tenant against the real server', () => {
  const server = useTestServer();
  let record: SessionRecord;

  beforeEach(async () => {
    server.current();
    // The session is kept because the screen is opened with it and the submitted `userId` is
    // compared with it.
    record = await signInOnFreshPlatform(demo.landlord.phone);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    // One test freezes the clock; without this reset the frozen date would carry over into the
    // tests after it.
    vi.useRealTimers();
  });

  /** Opens the screen as the signed-in landlord and waits for his buildings. */
  const openForm = () => openSignedIn(AddTenant, PATH, record);
  type Opened = Awaited<ReturnType<typeof openForm>>;

  const rows = (wrapper: VueWrapper) => wrapper.findAll('.form-row');
  // Finds the row by its exact label but returns the input inside it, so callers can set, click or
  // read the value directly.
  function row(wrapper: VueWrapper, label: string) {
    const found = rows(wrapper).find((candidate) => candidate.find('label').text() === label);
    if (!found) throw new Error(`no row "${label}"`);
    return found.get<HTMLInputElement>('input');
  }
  const tile = (wrapper: VueWrapper, label: string) => wrapper.get(`button[aria-label="${label}"]`);
  // `get` throws while the tile has no image, so reading a picture also asserts that there is one.
  const tilePicture = (wrapper: VueWrapper, label: string) => tile(wrapper, label).get('img').attributes('src');

  async function choose(wrapper: VueWrapper, label: string, entry: string) {
    await row(wrapper, label).trigger('click');
    // The search spans all sheets in the page and takes the first entry with this text.
    const item = wrapper.findAll('.van-action-sheet__item').find((candidate) => candidate.text() === entry);
    if (!item) throw new Error(`no entry "${entry}"`);
    await item.trigger('click');
    await flushPromises();
  }

  /** Opens the day picker of the row and confirms the day it shows (today). */
  async function pickToday(wrapper: VueWrapper, label: string) {
    await row(wrapper, label).trigger('click');
    await flushPromises();
    // More than one day picker can be in the page at once, and closed ones are hidden by an inline
    // `display: none`. The first one without that style is taken as the open one.
    const open = wrapper.findAll('.day-picker').find((sheet) => !sheet.attributes('style')?.includes('display: none'));
    await open!.get('.van-picker__confirm').trigger('click');
    await flushPromises();
  }

  // Stores the sample picture in the platform's files and returns the result of the save, which
  // the callers use as the picture's path.
  function picture(platform: Opened['platform']) {
    const blob = base64ToBlob(SAMPLE_FACE_BASE64);
    return platform.files.save(blob);
  }

  /** Picks a picture for the tile and waits until its upload is answered. */
  async function photograph({ platform, wrapper }: Opened, label: string) {
    // The pick must be queued before the tap, because the tap is what asks the platform for a
    // picture.
    platform.media.nextPicks.push({ path: picture(platform), size: 1 });
    // Counted before the tap so that the wait looks for exactly one more upload, whatever earlier
    // photographs left in the list.
    const uploads = platform.transport.uploads.length;
    await tile(wrapper, label).trigger('click');
    await eventually(() => expect(platform.transport.uploads).toHaveLength(uploads + 1));
    await answered(platform.transport);
  }

  const TYPED = {
    租客姓名: '赵新租',
    租客手机号: '13912340001',
    租客身份证号码: '11010519491231002X',
    紧急联系人: '赵母',
    紧急联系人手机号: '13912340002',
    入住楼层: '3',
    入住房间: '301',
  };

  /** Fills every field the way a landlord does; the face comes back from face entry. */
  async function fillAll(opened: Opened, typed: Record<string, string> = TYPED) {
    const { platform, wrapper, page } = opened;
    for (const [label, value] of Object.entries(typed)) await row(wrapper, label).setValue(value);
    await choose(wrapper, '入住楼栋', '青禾公寓2号楼');
    await choose(wrapper, '房间户型', '五室以上');
    await pickToday(wrapper, '入住开始时间');
    await pickToday(wrapper, '入住截止时间');
    await photograph(opened, '身份证正面');
    await photograph(opened, '身份证反面');
    // The face is uploaded here by the test itself, in place of the face entry page, and its
    // address is then passed on as that page would pass it.
    const face = await uploadPicture(picture(platform));
    await tile(wrapper, '人脸').trigger('click');
    // The order mirrors a real visit: the form is hidden, the other page leaves its result in
    // storage, and the form picks it up on its next show. Setting the value after `show` would
    // come too late.
    page.hide();
    platform.storage.set('uploadFace', face);
    page.show();
    await flushPromises();
    return face!;
  }

  it('shows the fourteen places in order, each marked required, and the landlord’s buildings in the sheet', async () => {
    const { wrapper } = await openForm();
    expect(
      rows(wrapper).map((candidate) => [
        candidate.find('label').text(),
        candidate.get('input').attributes('placeholder'),
      ]),
    ).toEqual([
      ['租客姓名', '请输入'],
      ['租客手机号', '请输入'],
      ['租客身份证号码', '请输入'],
      ['紧急联系人', '请输入'],
      ['紧急联系人手机号', '请输入'],
      ['入住楼栋', '请选择'],
      ['入住楼层', '请输入'],
      ['入住房间', '请输入'],
      ['房间户型', '请选择'],
      ['入住开始时间', '请选择'],
      ['入住截止时间', '请选择'],
    ]);
    // Eleven rows carry the required mark. The other three of the fourteen places are picture
    // tiles, whose two titles show a "*" instead.
    expect(wrapper.findAll('.van-field__label--required')).toHaveLength(11);
    expect(wrapper.findAll('.add-tenant__pictures-title').map((title) => title.text())).toEqual([
      '*居住人员身份证正反面照片',
      '*人脸',
    ]);
    expect(wrapper.findAll('.add-tenant__actions button').map((button) => button.text())).toEqual(['取消', '提交']);

    await row(wrapper, '入住楼栋').trigger('click');
    expect(wrapper.findAll('.van-action-sheet__item').map((item) => item.text())).toEqual([
      '青禾公寓1号楼',
      '青禾公寓2号楼',
    ]);
  });

  it.each([
    ['租客手机号', 11],
    ['紧急联系人手机号', 11],
    ['租客身份证号码', 18],
  ])('"%s" keeps %i of 30 typed characters', async (label, kept) => {
    const { wrapper } = await openForm();
    // Thirty digits exceed every limit under test, so the length left over is the limit itself: 11
    // for both phones and 18 for the card number.
    await row(wrapper, label).setValue('1'.repeat(30));
    expect(row(wrapper, label).element.value).toHaveLength(kept);
  });

  it('takes the handed-over face once: a later show without a new capture keeps the tile', async () => {
    const { platform, wrapper, page } = await openForm();
    await tile(wrapper, '人脸').trigger('click');
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: '../../faceEntry/faceAuthorization?needBack=true' },
    ]);
    page.hide();
    platform.storage.set('uploadFace', FACE);
    page.show();
    await flushPromises();
    expect(tilePicture(wrapper, '人脸')).toBe(FACE);
    // The form empties the entry after taking it, which is what makes the handover happen once.
    expect(platform.storage.get('uploadFace')).toBe('');

    page.hide();
    page.show();
    await flushPromises();
    // The entry is now empty, so this show must not overwrite the picture with the empty value.
    expect(tilePicture(wrapper, '人脸')).toBe(FACE);
  });

  it('"取消" leaves at once without a request, even with a filled field', async () => {
    const { platform, wrapper } = await openForm();
    // Opening the screen may already have sent requests, so the comparison uses the count at this
    // moment rather than zero.
    const sent = platform.transport.requests.length;
    await row(wrapper, '租客姓名').setValue('赵新租');
    // `get` takes the first button of the bar, which is "取消".
    await wrapper.get('.add-tenant__actions button').trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]);
    expect(platform.transport.requests).toHaveLength(sent);
  });

  it('adds the tenant with the whole form after the confirmation, then says so and goes back', async () => {
    // the day pickers offer today: a clock that stands still keeps the day the same to the end
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The time is one second before midnight, where a
    // running clock could change the day midway. Only `Date` is faked, so real timers still drive
    // the waits.
    vi.setSystemTime(new Date(2026, 2, 15, 23, 59, 59));
    const opened = await openForm();
    const { platform, wrapper } = opened;
    // Submitting the blank form first shows that the check comes before the confirmation dialog.
    // Its warning stays in the message list and is counted again at the end.
    await press(wrapper, '提交');
    expect(platform.feedback.messages).toEqual([{ message: '请输入租客姓名', type: 'warning' }]);
    const face = await fillAll(opened);
    // Two picks, one for each side of the card: the face does not come through the picture picker.
    expect(platform.media.picks.map((pick) => pick.crop)).toEqual([{ quality: 75 }, { quality: 75 }]);
    const sent = platform.transport.requests.length;

    // cancelling the confirmation keeps the form and sends nothing
    await press(wrapper, '提交');
    expect(wrapper.get('.picture-dialog__heading').text()).toBe('提交确认');
    expect(wrapper.get('.picture-dialog__body').text()).toContain('该租客信息将通过您当前操作被添加请确认操作无误');
    await wrapper.get('.van-dialog__cancel').trigger('click');
    await flushPromises();
    expect(platform.transport.requests).toHaveLength(sent);

    await press(wrapper, '提交');
    await wrapper.get('.van-dialog__confirm').trigger('click');
    // Checked before the answer is awaited, since the loading cover is only expected while the
    // request is under way.
    expect(platform.feedback.loading).toMatchObject({ visible: true, title: '请稍候', mask: true });
    await answered(platform.transport);

    const day = '2026-03-15';
    const [front, back] = ['身份证正面', '身份证反面'].map((label) => tilePicture(wrapper, label));
    // The whole body is compared, so an extra or missing field fails the test. The choice '五室以上'
    // goes out as the number 7, both days get ' 00:00' added, and the floor and room stay text.
    expect(platform.transport.requests.at(-1)!.data).toEqual({
      name: '赵新租',
      phone: '13912340001',
      cardId: '11010519491231002X',
      emergencyContactName: '赵母',
      emergencyContactPhone: '13912340002',
      buildingId: match.any(Number),
      inFloor: '3',
      roomId: '301',
      houseType: 7,
      startTime: day + ' 00:00',
      endTime: day + ' 00:00',
      cardZmUrl: front,
      cardFmUrl: back,
      idCardType: 0,
      faceData: face,
      userId: record.userId,
    });
    // The single message is the warning from the blank submit; the successful one adds only a
    // toast.
    expect(platform.feedback.messages).toHaveLength(1);
    expect(platform.feedback.toasts).toEqual([{ title: '添加租客成功', icon: 'success' }]);
    expect(platform.navigation.calls.at(-1)).toEqual({ method: 'navigateBack', delta: 1 });

    // Reads the tenant back by phone number, which shows that the server stored the building, room
    // and floor and did not merely accept the request.
    const tenants = await request<TenantPage>({
      url: 'tenant/pageList',
      method: 'POST',
      data: { keyword: '13912340001' },
    });
    expect(tenants.records.map((tenant) => [tenant.phone, tenant.buildingName, tenant.roomName])).toEqual([
      ['13912340001', '青禾公寓2号楼', '301'],
    ]);
    // the floor typed here is kept, and the tenant's details show it
    const [added] = tenants.records;
    const detail = await request<TenantDetail>({
      url: 'tenant/detailInfo',
      method: 'GET',
      data: { roomId: added!.roomId, userId: added!.userId },
    });
    expect(detail.inFloor).toBe('3');
  });

  it('a refused number shows the server’s message as a warning and keeps every field', async () => {
    const opened = await openForm();
    const { platform, wrapper } = opened;
    // The later key replaces the phone in `TYPED` and keeps its place, so only that value differs
    // from the form accepted in the test above.
    const typed = { ...TYPED, 租客手机号: demo.engineer.phone };
    await fillAll(opened, typed);
    const pictures = ['身份证正面', '身份证反面', '人脸'].map((label) => tilePicture(wrapper, label));

    await press(wrapper, '提交');
    await wrapper.get('.van-dialog__confirm').trigger('click');
    await answered(platform.transport);

    // Only the mention of the phone number is pinned, not the server's full sentence.
    expect(platform.feedback.messages).toEqual([{ message: match.stringContaining('手机号'), type: 'warning' }]);
    expect(platform.feedback.toasts).toEqual([]);
    // Going to face entry is also recorded as navigation, so the list is narrowed to the calls
    // that would have left the form.
    expect(platform.navigation.calls.filter((call) => call.method === 'navigateBack')).toEqual([]);
    for (const [label, value] of Object.entries(typed)) expect(row(wrapper, label).element.value).toBe(value);
    expect(row(wrapper, '入住楼栋').element.value).toBe('青禾公寓2号楼');
    expect(row(wrapper, '房间户型').element.value).toBe('五室以上');
    // The clock runs freely in this test, so the shape of the value is checked rather than a
    // particular day.
    expect(row(wrapper, '入住开始时间').element.value).toMatch(/^\d{4}-\d{2}-\d{2} 00:00$/);
    expect(['身份证正面', '身份证反面', '人脸'].map((label) => tilePicture(wrapper, label))).toEqual(pictures);
  });
});
