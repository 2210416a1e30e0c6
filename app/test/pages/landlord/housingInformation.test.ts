/*
 * Mounts the landlord's room screen and checks what it asks, shows and does. The first suite takes
 * a demo landlord on the real server, looks up a room's id and compares the rendered rows with
 * that room's own data. The second opens the screen on canned replies, so that a test can vary a
 * single field of the room and watch its effect. Both mount first and then wait for the recorded
 * transport to be answered, because the rows are filled from replies. The label lookup and the
 * heading arrows are read through small helpers shared by the tests.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { getBuildingRoomList } from '@/api/rooms';
import HousingInformation from '@/pages/landlord/housingInformation/housingInformation.vue';
import { mountPage } from '@/platform/testing';
import { json, useFixtureServer } from '../../support/fixture-server';
import { sessionRecord } from '../../support/records';
import { useTestServer } from '../../support/test-server';
import { answered, press, vantDialogShown } from '../support/screen';
import { FIRST_BUILDING, demoLandlord, recordingPlatform } from './support/demo-landlord';

const fixture = useFixtureServer();
const server = useTestServer();
const PATH = 'pages/landlord/housingInformation/housingInformation';

/** Label → value of the rows of "基本信息". */
function basicRows(wrapper: VueWrapper): Record<string, string> {
  // A cell without a value element is kept with an empty string, so a missing value shows up as a
  // mismatch and not as an absent label. Two cells with the same label would leave just the later
  // one.
  return Object.fromEntries(
    wrapper.findAll('.housing-information__rows .van-cell').map((cell) => {
      const value = cell.find('.van-cell__value');
      return [cell.get('.van-cell__title').text(), value.exists() ? value.text() : ''];
    }),
  );
}
const headings = (wrapper: VueWrapper) => wrapper.findAll('.housing-information__heading');
/** The arrow class of the heading at `index`. */
function arrow(wrapper: VueWrapper, index: number) {
  // The icon's classes are searched by prefix because the direction is part of the class name: an
  // open section carries van-icon-arrow-up, a closed one van-icon-arrow-down. The plain van-icon
  // class does not match the longer prefix.
  const icon = headings(wrapper)[index]!.get('.van-icon');
  return icon.classes().find((name) => name.startsWith('van-icon-arrow'));
}

/**
 * Builds a complete room reply. The overrides are spread last, so room({ houseType: 9 }) keeps all
 * the defaults but the house type.
 */
function room(fields: Record<string, unknown> = {}) {
  return {
    roomId: 5,
    buildingId: 1,
    buildingName: '青禾公寓1号楼',
    contactName: '李房东',
    contactPhone: '13800000002',
    name: '101',
    houseType: 3,
    startTime: '2026-03-01',
    endTime: '2027-02-28',
    personNumber: 2,
    price: '1800',
    deviceStatus: 0,
    ...fields,
  };
}

async function openWithFixture(fields: Record<string, unknown> = {}) {
  // Both replies are registered before the mount, since the screen sends its requests on opening.
  // The 5 in the path has to agree with the id in the page query below, or the screen would ask
  // for a path that has no reply here.
  fixture.reply('building/rooms/getRoomInfo/5', json(200, { code: 200, data: room(fields) }));
  fixture.reply('tenant/baseInfo', json(200, { code: 200, data: [] }));
  const platform = recordingPlatform();
  platform.storage.set('userInfo', sessionRecord({ loginUserType: 1 }));
  const { wrapper } = mountPage(HousingInformation, { path: PATH, query: { id: '5' } });
  await answered(platform.transport);
  return { platform, wrapper };
}

describe('the information screen of a room on the real server', () => {
  it('asks the room by its id and its residents, and fills both sections', async () => {
    server.current();
    const { platform, buildings } = await demoLandlord();
    const [lived] = await getBuildingRoomList({ buildingId: buildings[FIRST_BUILDING]!.buildingId, name: '101' });
    // Empties the record in place after the room lookup, so that the exact list of paths below
    // holds just what the screen itself asked.
    platform.transport.requests.length = 0;
    const { wrapper } = mountPage(HousingInformation, { path: PATH, query: { id: String(lived!.roomId) } });
    await answered(platform.transport);

    expect(platform.transport.paths()).toEqual([`building/rooms/getRoomInfo/${lived!.roomId}`, 'tenant/baseInfo']);
    // The id arrives from the page query and is passed on as text, hence String() around the
    // numeric roomId.
    expect(platform.transport.requests[1]?.data).toEqual({ roomId: String(lived!.roomId) });
    expect(basicRows(wrapper)).toMatchObject({
      房东姓名: '李房东',
      联系电话: '13800000002',
      房间号: '101',
      户型: '两室',
      入住人数: String(lived!.personNumber),
      租金: lived!.price,
      设备状态: '正常 一键求助',
    });
    const tenants = wrapper.findAll('.housing-information__tenant');
    expect(tenants.map((row) => row.get('.housing-information__phone').text())).toEqual(['13800000004']);
  });
});

describe('the information screen of a room', () => {
  // Codes 3 and 7 have a label of their own; 9 has none and falls back to the text used for a
  // missing value.
  it.each([
    { code: 3, label: '两室' },
    { code: 7, label: '五室以上' },
    { code: 9, label: '未填写' },
  ])('house type $code reads "$label"', async ({ code, label }) => {
    const { wrapper } = await openWithFixture({ houseType: code });
    expect(basicRows(wrapper)['户型']).toBe(label);
  });

  it('shows the building device as abnormal in the error colour when the server says so', async () => {
    const { wrapper } = await openWithFixture({ deviceStatus: 0 });
    expect(wrapper.get('.device-state__text').text()).toBe('异常');
    expect(wrapper.find('.housing-information__device--abnormal').exists()).toBe(true);
  });

  it('opens and closes each section on its own from its heading', async () => {
    const { wrapper } = await openWithFixture();
    // Both sections start open. The clicks then close the first, close the second and reopen the
    // first, so each section is seen closed while the other is open; a single shared flag could
    // not pass.
    expect([arrow(wrapper, 0), arrow(wrapper, 1)]).toEqual(['van-icon-arrow-up', 'van-icon-arrow-up']);
    await headings(wrapper)[0]!.trigger('click');
    expect(wrapper.find('.housing-information__rows').exists()).toBe(false);
    expect(headings(wrapper)[0]!.attributes('aria-expanded')).toBe('false');
    expect([arrow(wrapper, 0), arrow(wrapper, 1)]).toEqual(['van-icon-arrow-down', 'van-icon-arrow-up']);
    expect(wrapper.find('.housing-information__tenants').exists()).toBe(true);
    await headings(wrapper)[1]!.trigger('click');
    await headings(wrapper)[0]!.trigger('click');
    expect(wrapper.find('.housing-information__rows').exists()).toBe(true);
    expect(wrapper.find('.housing-information__tenants').exists()).toBe(false);
  });

  it('"一键求助" shows the contact without a title; "呼叫" dials the contact phone and closes', async () => {
    const { platform, wrapper } = await openWithFixture({ contactName: '王联系人', contactPhone: '13900000011' });
    await press(wrapper, '一键求助');
    expect(vantDialogShown(wrapper)).toBe(true);
    const dialog = wrapper.get('.housing-information__dialog');
    // The heading is looked for in the dialog's body, as the library's own header must be absent.
    expect(dialog.find('.van-dialog__header').exists()).toBe(false);
    expect(dialog.get('.housing-information__dialog-title').text()).toBe('一键求助');
    expect(dialog.findAll('.van-cell').map((cell) => cell.text())).toEqual([
      '联系人姓名王联系人',
      '联系人电话13900000011',
    ]);
    await press(wrapper, '呼叫');
    await flushPromises();
    // The number is the overridden one, not the default of room(), which shows that the call takes
    // the phone from the reply.
    expect(platform.dialer.calls).toEqual(['13900000011']);
    expect(vantDialogShown(wrapper)).toBe(false);
  });

  it('cancelling the help closes it without a call', async () => {
    const { platform, wrapper } = await openWithFixture();
    await press(wrapper, '一键求助');
    await press(wrapper, '取消');
    expect(vantDialogShown(wrapper)).toBe(false);
    expect(platform.dialer.calls).toEqual([]);
  });
});
