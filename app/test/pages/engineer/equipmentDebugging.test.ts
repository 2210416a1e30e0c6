/*
 * Walks an engineer's device screen through binding his face to a door device, answering the
 * waiting dialog and leaving, and checks both the requests sent and what the server still holds.
 * One session record, face URL, building and registered device are made once and shared by the
 * tests. `openScreen` puts that state back and mounts the page on a new platform; `authorize` and
 * `answer` then press through the dialog, and `sent` reads back the request bodies. Replies are
 * picked by position, so the code relies on recorded requests and exchanges having the same order.
 */
import type { SessionRecord } from '@hestil/contract';
import type { NewBuildingAnswer } from '@hestil/contract/buildings';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import EquipmentDebugging from '@/pages/engineer/equipmentDebugging.vue';
import type { HttpRequest } from '@/platform';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { appState, patchUserInfo, writeUserInfo } from '@/session';
import { request } from '@/api/call';
import { recordingTransport } from '../../support/recording-transport';
import { useTestServer } from '../../support/test-server';
import { answered, press, vantDialogShown } from '../support/screen';
import { newInstallationBuilding, recordEngineerFace, signInEngineer } from './support/installation';

const PATH = 'pages/engineer/equipmentDebugging';
const DEVICE = 'DH1000002';
/**
 * These paths are compared with the end of a recorded URL, so the base address does not matter.
 * `DELETE` takes a list of person ids, while `UNBIND` takes a device code.
 */
const BIND = 'device/dahua/icc/person/tempBind';
const DELETE = 'device/dahua/icc/person/delete';
const UNBIND = 'device/dahua/icc/person/tempUnbind';

describe('the device test against the real server', () => {
  const server = useTestServer();
  let record: SessionRecord;
  let building: NewBuildingAnswer;
  let face: string;

  // the engineer with a face, a building of his and a device registered to it, as the installation leaves them
  beforeAll(async () => {
    // `beforeAll` runs ahead of the first `beforeEach`, so the call made there would come too late
    // for the requests below.
    server.current();
    const platform = createTestPlatform();
    // Signing in comes first: it stores the session whose token the face upload, the building and
    // the device registration are sent with.
    record = await signInEngineer();
    face = await recordEngineerFace(platform);
    building = await newInstallationBuilding();
    // The device is registered under the codes of this very building, because the server refuses
    // to bind a device of another one, as the last test shows.
    const { orgCode, orgName } = building.iccOrgInfo;
    await request({
      url: 'device/dahua/icc/device/add',
      method: 'POST',
      data: { orgCode, orgName, registDeviceCode: DEVICE },
    });
  });
  // `void` drops the result: Vitest would take a function returned from `beforeEach` as a cleanup
  // to run after the test.
  beforeEach(() => void server.current());
  afterEach(() => vi.unstubAllEnvs());

  // The defaults are evaluated at the call, when `beforeAll` has already filled `face`. Passing
  // `engineerData: {}` replaces the default object as a whole, so it leaves no face behind.
  async function openScreen({
    // widens the default, so that a test may open the screen with a profile holding no face
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
    engineerData = { faceData: face } as Record<string, unknown>,
    device = DEVICE,
    transport = recordingTransport(),
  } = {}) {
    const platform = createTestPlatform({ transport });
    // Writing the whole record at each opening also replaces the token that some tests set to
    // "expired".
    writeUserInfo(record);
    appState.engineerData = engineerData;
    // The building reaches the page through shared state and the device through the query; the
    // bind request combines both with the user id of the session.
    appState.deviceInstallData = { ...appState.deviceInstallData, buildingId: building.buildingId };
    const { wrapper, page } = mountPage(EquipmentDebugging, { path: PATH, query: { device, ownerCode: '001' } });
    return { platform, wrapper, page };
  }
  type Opened = Awaited<ReturnType<typeof openScreen>>;

  // Answers the bodies in sending order, so `at(-1)` is the latest one; a path that was never
  // requested gives an empty array.
  const sent = ({ platform }: Opened, path: string) =>
    platform.transport.requests.filter((request) => request.url.endsWith(path)).map((request) => request.data);

  /** Presses "门禁授权" and answers the person id the server bound. */
  async function authorize(opened: Opened): Promise<string> {
    // The message list must be empty when this is called again on the same screen, since the check
    // below looks at the whole list and not just at new entries.
    await press(opened.wrapper, '门禁授权');
    await answered(opened.platform.transport);
    expect(opened.platform.feedback.messages).toEqual([]);
    expect(vantDialogShown(opened.wrapper)).toBe(true);
    // The binding must be the latest exchange here. On a first round it is index 0; after a
    // binding, a deletion and a second binding there are three exchanges, and index 2 is read.
    const binds = opened.platform.transport.exchanges.length;
    return ((await opened.platform.transport.exchanges[binds - 1]) as { data: { data: { personId: string } } }).data
      .data.personId;
  }

  // The dialog's confirm button carries "调试成功" and its cancel button "重新授权"; the first test checks
  // these labels.
  async function answer(opened: Opened, button: '调试成功' | '重新授权') {
    await opened.wrapper.get(button === '调试成功' ? '.van-dialog__confirm' : '.van-dialog__cancel').trigger('click');
    await answered(opened.platform.transport);
  }

  it('shows the engineer’s face; "门禁授权" binds it to the device and opens the waiting dialog', async () => {
    const opened = await openScreen();
    const { wrapper } = opened;
    expect(wrapper.get('img.debugging__face').attributes('src')).toBe(face);
    // Checked before the press, so that the open dialog seen later can be put down to the binding.
    expect(vantDialogShown(wrapper)).toBe(false);
    await authorize(opened);
    expect(sent(opened, BIND)).toEqual([{ userId: record.userId, buildingId: building.buildingId, device: DEVICE }]);
    expect(wrapper.findAll('.debugging__line').map((line) => line.text())).toEqual([
      '人脸数据正在上传至设备，请耐心等待',
      '1~5分钟后可前往设备前进行人脸开门',
      '请确认设备成功开锁后再点击调试成功',
    ]);
    expect(wrapper.findAll('.debugging__red').map((part) => part.text())).toEqual(['1~5分钟', '设备成功开锁']);
    expect(wrapper.findAll('.debugging__blue').map((part) => part.text())).toEqual(['人脸开门', '调试成功']);
    expect(wrapper.get('.van-dialog__confirm').text()).toBe('调试成功');
    expect(wrapper.get('.van-dialog__cancel').text()).toBe('重新授权');
  });

  // The first round always ends with "重新授权", which keeps the engineer on the screen, so two person
  // ids have been collected when the button under test is pressed. Both buttons delete; they
  // differ in the relaunch.
  it.each([
    { button: '调试成功' as const, navigation: [{ method: 'reLaunch', url: './index' }] },
    { button: '重新授权' as const, navigation: [] },
  ])('after a second binding, "$button" deletes every person bound here', async ({ button, navigation }) => {
    const opened = await openScreen();
    const first = await authorize(opened);
    await answer(opened, '重新授权');
    expect(sent(opened, DELETE)).toEqual([{ ids: [first] }]);
    expect(vantDialogShown(opened.wrapper)).toBe(false);
    expect(opened.platform.navigation.calls).toEqual([]);

    const second = await authorize(opened);
    await answer(opened, button);
    // The page keeps ids it has already deleted: the first deletion sends `[first]`, the second
    // `[first, second]`.
    expect(sent(opened, DELETE).at(-1)).toEqual({ ids: [first, second] });
    expect(vantDialogShown(opened.wrapper)).toBe(false);
    expect(opened.platform.feedback.messages).toEqual([]);
    expect(opened.platform.navigation.calls).toEqual(navigation);
    // both are gone from the device
    const again = await request<{ deleted: number }>({ url: DELETE, method: 'POST', data: { ids: [first, second] } });
    // The endpoint answers how many persons it removed, so 0 means neither id was still there to
    // delete.
    expect(again.deleted).toBe(0);
  });

  it.each(['调试成功', '重新授权'] as const)(
    'a refused deletion by "%s" keeps the engineer here; "门禁授权" binds once more',
    async (button) => {
      const opened = await openScreen();
      const first = await authorize(opened);
      // With this token the server refuses the deletion, so the first person stays bound and his
      // id must not be forgotten by the page.
      patchUserInfo({ token: 'expired' });
      await answer(opened, button);
      expect(opened.platform.feedback.messages).toEqual([{ message: '登录已过期，请重新登录', type: 'error' }]);
      expect(vantDialogShown(opened.wrapper)).toBe(false);
      expect(opened.platform.navigation.calls).toEqual([]);

      // The valid token has to be back before the next binding, or the server would refuse that as
      // well.
      writeUserInfo(record);
      // `authorize` expects an empty message list, so the expected error is cleared first.
      opened.platform.feedback.messages.length = 0;
      const second = await authorize(opened);
      await answer(opened, '调试成功');
      expect(sent(opened, DELETE).at(-1)).toEqual({ ids: [first, second] });
      expect(opened.platform.navigation.calls).toEqual([{ method: 'reLaunch', url: './index' }]);
    },
  );

  // `removes` tells whether leaving must send an unbind. It is true where a binding is still open
  // at that moment, which includes a deletion that the server refused.
  it.each([
    { case: 'after "门禁授权"', removes: true, steps: (opened: Opened) => authorize(opened) },
    {
      case: 'after a refused "调试成功"',
      removes: true,
      steps: async (opened: Opened) => {
        await authorize(opened);
        patchUserInfo({ token: 'expired' });
        await answer(opened, '调试成功');
        // The session is restored before the page is left, so that the unbind itself is accepted.
        writeUserInfo(record);
      },
    },
    {
      case: 'after "重新授权" took the binding back',
      removes: false,
      steps: async (opened: Opened) => {
        await authorize(opened);
        await answer(opened, '重新授权');
      },
    },
    {
      case: 'after "调试成功"',
      removes: false,
      steps: async (opened: Opened) => {
        await authorize(opened);
        await answer(opened, '调试成功');
      },
    },
    { case: 'before any binding', removes: false, steps: async () => {} },
  ])('leaving the screen $case takes the engineer’s face off the device: $removes', async ({ steps, removes }) => {
    const opened = await openScreen();
    await steps(opened);
    opened.page.unload();
    await answered(opened.platform.transport);
    const { requests, exchanges } = opened.platform.transport;
    // Collects positions instead of requests, because the same index finds the reply in
    // `exchanges`. After a binding, a refused deletion and an unbind the result is `[2]`; with no
    // unbind it is empty.
    const unbinds = requests.flatMap((request, index) => (request.url.endsWith(UNBIND) ? [index] : []));
    expect(unbinds.map((index) => requests[index]!.data)).toEqual(removes ? [{ device: DEVICE }] : []);
    if (removes) {
      const reply = (await exchanges[unbinds[0]!]) as { data: { data: { deleted: number } } };
      expect(reply.data.data).toEqual({ deleted: 1 });
    }
    // nothing of the engineer is left on the device
    expect(await request({ url: UNBIND, method: 'POST', data: { device: DEVICE } })).toEqual({ deleted: 0 });
  });

  it('a binding answered after the engineer left is taken back as soon as it arrives', async () => {
    const recording = recordingTransport();
    // The promise executor runs synchronously, so this placeholder has been replaced by the real
    // resolver before the transport is used.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const transport = {
      ...recording,
      // The request goes to the server at once and only its reply is held back. The server has
      // therefore bound the person while the page does not know it yet.
      request: (sent: HttpRequest) => {
        const answer = recording.request(sent);
        return sent.url.endsWith(BIND) ? held.then(() => answer) : answer;
      },
    };
    const opened = await openScreen({ transport });
    await press(opened.wrapper, '门禁授权');
    opened.page.unload();
    await flushPromises();
    // Leaving sends nothing while the binding is unanswered; the unbind follows once the reply is
    // released.
    expect(recording.paths()).toEqual([BIND]);
    release();
    await answered(recording);
    expect(recording.paths()).toEqual([BIND, UNBIND]);
    expect(await recording.exchanges[1]).toMatchObject({ data: { data: { deleted: 1 } } });
  });

  it('without a face in this run the picture stays empty and the binding is still sent', async () => {
    const opened = await openScreen({ engineerData: {} });
    expect(opened.wrapper.find('img.debugging__face').exists()).toBe(false);
    // The labelled element remains without the picture, so the place is still announced as the
    // engineer's face.
    expect(opened.wrapper.get('[role="img"]').attributes('aria-label')).toBe('工程师人脸');
    await authorize(opened);
    expect(sent(opened, BIND)).toHaveLength(1);
  });

  it('a refused binding shows the server’s message and opens no dialog', async () => {
    // `beforeAll` did not register this device to the building. `authorize` cannot be used here,
    // since it expects a dialog and no message.
    const opened = await openScreen({ device: 'DH1000001' });
    await press(opened.wrapper, '门禁授权');
    await answered(opened.platform.transport);
    expect(opened.platform.feedback.messages).toEqual([{ message: '该设备不属于此楼栋', type: 'error' }]);
    expect(vantDialogShown(opened.wrapper)).toBe(false);
  });
});
