import type { SessionRecord } from '@hestil/contract';
import type { Profile } from '@hestil/contract/user';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AddDevice from '@/pages/engineer/addDevice.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { appState, writeUserInfo } from '@/session';
import { request } from '@/api/call';
import { json, useFixtureServer } from '../../support/fixture-server';
import { recordingTransport } from '../../support/recording-transport';
import { useTestServer } from '../../support/test-server';
import { answered, eventually, press } from '../support/screen';
import { newInstallationBuilding, recordEngineerFace, signInEngineer, uploadSampleFace } from './support/installation';

const PATH = 'pages/engineer/addDevice';
/**
 * The whole call is compared, so the query string has to match as well as the path.
 */
const FACE_ENTRY = { method: 'navigateTo', url: '../faceEntry/faceAuthorization?needBack=true' };
/**
 * Ends in a slash because the typed ID is appended directly, as in `LOOKUP + 'HSD24A002'`.
 */
const LOOKUP = 'device/dahua/icc/device/getDevice/';

/**
 * Selected by placeholder because the form also has a read-only input for the make.
 */
const idInput = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[placeholder="请输入"]');
/**
 * Turns each result row into its span texts, for example ['HSD24B010', '单元门禁A']. It gives [] both
 * for an empty list and for a list that is not rendered, so tests that care about the difference
 * look for `.add-device__results` themselves.
 */
const results = (wrapper: VueWrapper) =>
  wrapper.findAll('.add-device__result').map((row) => row.findAll('span').map((text) => text.text()));

/**
 * Waits for the answer before returning. A test that must act while a lookup is still pending has
 * to set the value and click by itself.
 */
async function lookUp(wrapper: VueWrapper, transport: { exchanges: Promise<unknown>[] }, id: string) {
  await idInput(wrapper).setValue(id);
  await wrapper.get('button[aria-label="查找设备"]').trigger('click');
  await answered(transport);
}

/** Picks the result row at `index`. */
async function pick(wrapper: VueWrapper, index: number) {
  // An index beyond the results yields undefined here, so the test fails with a TypeError at this
  // line.
  await wrapper.findAll('.add-device__result')[index]!.trigger('click');
}

describe('device registration against the real server', () => {
  const server = useTestServer();
  let record: SessionRecord;

  // The engineer must be signed in before the building is created, as the building belongs to his
  // village. `record` is kept because `openScreen` builds another platform and has to store the
  // session there too.
  beforeEach(async () => {
    server.current();
    createTestPlatform();
    record = await signInEngineer();
    await newInstallationBuilding();
  });
  afterEach(() => vi.unstubAllEnvs());

  /** Opens the screen as the signed-in engineer; `engineerData` as this run of the app holds it. */
  async function openScreen(engineerData: Record<string, unknown> = {}) {
    // A new platform starts with an empty request list, so sign-in and building creation from the
    // hook do not show up in what a test counts.
    const platform = createTestPlatform({ transport: recordingTransport() });
    writeUserInfo(record);
    // Set before mounting, because the page decides from it whether to load the profile: {} leads
    // to a profile request, while { faceData: '' } counts as a profile already held and sends
    // nothing.
    appState.engineerData = engineerData;
    const { wrapper, page } = mountPage(AddDevice, { path: PATH });
    await answered(platform.transport);
    return { platform, wrapper, page };
  }
  type Opened = Awaited<ReturnType<typeof openScreen>>;

  // Gives the bodies in the order they were sent. `endsWith` lets the recorded URL carry a base in
  // front of the path.
  const sent = (platform: Opened['platform'], path: string) =>
    platform.transport.requests.filter((request) => request.url.endsWith(path)).map((request) => request.data);
  const installs = (platform: Opened['platform']) => sent(platform, 'device/dahua/icc/device/add');
  // `device` is the code sent on installation, not the ID typed into the field: looking up
  // HSD24A002 leads to device=DH1000002.
  const debuggingOf = (device: string, ownerCode: string) => ({
    method: 'navigateTo',
    url: `./equipmentDebugging?ownerCode=${ownerCode}&device=${device}`,
  });

  it('shows the make read-only, loads the engineer’s profile once and keeps it for this run', async () => {
    const { platform, wrapper } = await openScreen();
    const rows = wrapper.findAll('.add-device__row');
    expect(rows.map((row) => row.get('label').text())).toEqual(['设备类型', '设备ID']);
    expect(rows[0]!.get('input').element).toMatchObject({ value: '大华', readOnly: true });
    // The exact list also proves that the profile is requested just once and nothing else is sent
    // on opening.
    expect(platform.transport.paths()).toEqual(['user/info/myProfile']);
    expect(appState.engineerData).toMatchObject({ phone: '13800000003', nickName: '王工程师' });

    // a profile already held is not asked for again
    const again = await openScreen(appState.engineerData);
    // This is the second platform's own list, so the request of the first opening is not in it.
    expect(again.platform.transport.requests).toEqual([]);
  });

  // `rows: undefined` means that the result list is not rendered, and `sent` tells whether a
  // request leaves the page. An empty ID is stopped on the page, while an unknown one reaches the
  // server and gets a different warning. One ID can stand for several devices: HSD24B010 gives two
  // doors.
  it.each([
    { id: '', warnings: ['请选择设备'], rows: undefined, sent: false },
    { id: 'HSD24A001', warnings: ['没有找到设备'], rows: [], sent: true },
    { id: 'HSD99Z999', warnings: ['没有找到设备'], rows: [], sent: true },
    {
      id: 'HSD24B010',
      warnings: [],
      rows: [
        ['HSD24B010', '单元门禁A'],
        ['HSD24B010', '单元门禁B'],
      ],
      sent: true,
    },
  ])('looking up "$id" warns $warnings', async ({ id, warnings, rows, sent }) => {
    // The held profile keeps the profile request away, so the list of paths below contains the
    // lookup or nothing.
    const { platform, wrapper } = await openScreen({ faceData: '' });
    await lookUp(wrapper, platform.transport, id);
    expect(platform.feedback.messages).toEqual(warnings.map((message) => ({ message, type: 'warning' })));
    expect(platform.transport.paths()).toEqual(sent ? [LOOKUP + id] : []);
    if (rows === undefined) expect(wrapper.find('.add-device__results').exists()).toBe(false);
    else expect(results(wrapper)).toEqual(rows);
  });

  it('a refused lookup shows the server’s message and keeps the earlier results', async () => {
    const { platform, wrapper } = await openScreen({ faceData: '' });
    await lookUp(wrapper, platform.transport, 'HSD24B010');
    // Two blanks are not an empty field for the page, so the lookup goes out and the server
    // refuses it. That is why the message is an error and not the '请选择设备' warning.
    await lookUp(wrapper, platform.transport, '  ');
    expect(platform.feedback.messages).toEqual([{ message: '请输入设备注册码', type: 'error' }]);
    expect(results(wrapper)).toHaveLength(2);
  });

  it('installs the picked device, also after its ID was edited, and only while the field is not empty', async () => {
    // With a face already held, "安装" does not go to face entry first, so the test reaches the
    // checks on the picked device.
    const { platform, wrapper } = await openScreen({ faceData: 'http://files/face.jpg' });
    await idInput(wrapper).setValue('HSD24B010');
    await press(wrapper, '安装');
    // A typed ID alone is no selection; a result has to be picked first.
    expect(platform.feedback.messages).toEqual([{ message: '请选择设备', type: 'warning' }]);

    await lookUp(wrapper, platform.transport, 'HSD24B010');
    // Row 1 is the second door, 单元门禁B. The installation below proves the choice by its code,
    // DH1000005.
    await pick(wrapper, 1);
    expect(idInput(wrapper).element.value).toBe('HSD24B010');
    expect(wrapper.find('.add-device__results').exists()).toBe(false);

    // The device stays picked, yet an empty field still blocks the installation.
    await idInput(wrapper).setValue('');
    await press(wrapper, '安装');
    expect(platform.feedback.messages.at(-1)).toEqual({ message: '请选择设备', type: 'warning' });
    expect(installs(platform)).toEqual([]);

    // Another ID is typed but not looked up, so the earlier pick stands: the request carries
    // DH1000005, not DH1000003, the device that HSD24A003 finds.
    await idInput(wrapper).setValue('HSD24A003');
    await press(wrapper, '安装');
    await answered(platform.transport);
    const { orgCode, orgName } = appState.deviceInstallData;
    expect(installs(platform)).toEqual([{ orgCode, orgName, registDeviceCode: 'DH1000005' }]);
    // Still the two warnings from above; the successful installation adds no message.
    expect(platform.feedback.messages).toHaveLength(2);
    expect(platform.navigation.calls).toEqual([debuggingOf('DH1000005', '001')]);
  });

  it('without a face the engineer records one first; its return is sent once and the installation goes on by itself', async () => {
    const { platform, wrapper, page } = await openScreen({ faceData: '' });
    await lookUp(wrapper, platform.transport, 'HSD24A002');
    await pick(wrapper, 0);
    await press(wrapper, '安装');
    expect(platform.navigation.calls).toEqual([FACE_ENTRY]);
    expect(installs(platform)).toEqual([]);

    // back from face entry without a face: nothing is sent
    page.hide();
    page.show();
    await answered(platform.transport);
    // Showing the page again without an `uploadFace` entry sends nothing, so the lookup remains
    // the sole request.
    expect(platform.transport.paths()).toEqual([LOOKUP + 'HSD24A002']);

    const face = await uploadSampleFace(platform);
    page.hide();
    // Stored between hide and show, because the page picks up the face on being shown.
    platform.storage.set('uploadFace', face);
    page.show();
    // the installation follows the face's answer
    await eventually(() => expect(platform.navigation.calls).toHaveLength(2));
    // The entry is emptied once it is taken. Otherwise the next show, on return from the test
    // screen, would find the face again.
    expect(platform.storage.get('uploadFace')).toBe('');
    expect(sent(platform, 'user/info/updateFaceDate')).toEqual([{ faceData: face }]);
    expect(appState.engineerData.faceData).toBe(face);
    // "安装" was pressed once, before the face existed; the installation resumes without a second
    // press.
    expect(installs(platform)).toEqual([expect.objectContaining({ registDeviceCode: 'DH1000002' })]);
    expect(platform.navigation.calls).toEqual([FACE_ENTRY, debuggingOf('DH1000002', '001')]);

    // coming back from the test screen sends nothing more
    page.hide();
    page.show();
    await answered(platform.transport);
    expect(sent(platform, 'user/info/updateFaceDate')).toHaveLength(1);
    expect(installs(platform)).toHaveLength(1);
    // Reads the profile back from the server, since `appState` alone would not prove that the face
    // was stored there.
    const profile = await request<Profile>({ url: 'user/info/myProfile', method: 'POST', data: {} });
    expect(profile.faceData).toBe(face);
  });

  it('a refused face leaves the engineer without one, so the next "安装" asks for a face again', async () => {
    const { platform, wrapper, page } = await openScreen({ faceData: '' });
    await lookUp(wrapper, platform.transport, 'HSD24A003');
    await pick(wrapper, 0);
    await press(wrapper, '安装');
    page.hide();
    // This URL does not come from an upload, and the server refuses it with the message expected
    // below.
    platform.storage.set('uploadFace', 'http://elsewhere.example/face.jpg');
    page.show();
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: '请先上传图片', type: 'error' }]);
    expect(appState.engineerData.faceData).toBe('');
    expect(installs(platform)).toEqual([]);
    await press(wrapper, '安装');
    // The device is still picked, so the second press gets as far as the missing face and opens
    // face entry again.
    expect(platform.navigation.calls).toEqual([FACE_ENTRY, FACE_ENTRY]);
  });

  it('a profile with a face lets the first "安装" register at once; the same device again is refused', async () => {
    // The face is recorded through a separate platform, which needs the session written to it
    // first. The screen then opens with an empty profile and has to learn of the face from the
    // server.
    const signedIn = createTestPlatform();
    writeUserInfo(record);
    const face = await recordEngineerFace(signedIn);
    const { platform, wrapper } = await openScreen();
    expect(appState.engineerData.faceData).toBe(face);
    await lookUp(wrapper, platform.transport, 'HSD24A003');
    await pick(wrapper, 0);
    await press(wrapper, '安装');
    await answered(platform.transport);
    expect(platform.navigation.calls).toEqual([debuggingOf('DH1000003', '001')]);

    // back from the test screen, the device is still picked
    await press(wrapper, '安装');
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: '设备不存在或已被注册', type: 'error' }]);
    // Both presses reach the server. The second is turned down there, so the page shows the
    // message and does not navigate again.
    expect(installs(platform)).toHaveLength(2);
    expect(platform.navigation.calls).toHaveLength(1);
  });
});

describe('device lookups on other answers', () => {
  const fixture = useFixtureServer();
  // The name equals the registration code, so a row reads ['NEW', 'NEW']. The 'D-' prefix keeps
  // `deviceCode` different, so showing that field by mistake would fail the comparison.
  const found = (registDeviceCode: string) =>
    json(200, {
      code: 200,
      data: [{ registDeviceCode, deviceCode: 'D-' + registDeviceCode, ownerCode: 'O', deviceName: registDeviceCode }],
    });

  it('a late answer of an earlier lookup does not replace the newer result', async () => {
    const platform = createTestPlatform({ transport: recordingTransport() });
    appState.engineerData = { faceData: '' };
    const { wrapper } = mountPage(AddDevice, { path: PATH });
    fixture.reply(LOOKUP + 'OLD', found('OLD'));
    fixture.reply(LOOKUP + 'NEW', found('NEW'));
    fixture.hold(LOOKUP + 'OLD');
    // Asked for before the click, so that the arrival of the request cannot be missed.
    const arrived = fixture.arrival(LOOKUP + 'OLD');
    await idInput(wrapper).setValue('OLD');
    await wrapper.get('button[aria-label="查找设备"]').trigger('click');
    // Makes sure that the OLD request has reached the server before the NEW one is started, which
    // fixes their order.
    await arrived;
    await idInput(wrapper).setValue('NEW');
    await wrapper.get('button[aria-label="查找设备"]').trigger('click');
    // `eventually` polls the rows, because the OLD exchange is still held and cannot finish here.
    await eventually(() => expect(results(wrapper)).toEqual([['NEW', 'NEW']]));
    fixture.release(LOOKUP + 'OLD');
    await answered(platform.transport);
    // The OLD answer has now arrived as well, and the rows must still be those of the later
    // lookup.
    expect(results(wrapper)).toEqual([['NEW', 'NEW']]);
  });
});
