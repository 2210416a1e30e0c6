/*
 * Exercises the room list of one building through the mounted screen, with a test server answering
 * its requests. openFirstBuilding signs in the demo landlord, mounts the screen with a building id
 * and name in the query, and waits for the first answer; the last test mounts without a query to
 * see the refusal. Some expected values are fetched by direct API calls on the same platform, so
 * assertions on recorded requests have to allow for those calls. Hiding, showing and searching
 * then drive the later loads.
 */
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addRoomByBuildId, getBuildingRoomList } from '@/api/rooms';
import MyHouse from '@/pages/landlord/housingInformation/myHouse.vue';
import { mountPage } from '@/platform/testing';
import { takeRequestFailures } from '../../support/browser-console';
import { unreachableUrl } from '../../support/local-server';
import { useTestServer } from '../../support/test-server';
import { answered, input } from '../support/screen';
import { FIRST_BUILDING, demoLandlord } from './support/demo-landlord';
import { match } from '../../../../server/test/support/matchers';

const server = useTestServer();
const PATH = 'pages/landlord/housingInformation/myHouse';
const LIST = 'building/rooms/getBuildingRoomList';

// The void drops the return value, because Vitest would take a function returned from beforeEach
// as a cleanup hook.
beforeEach(() => void server.current());

const cards = (wrapper: VueWrapper) => wrapper.findAll('.my-house__card');
const roomNumbers = (wrapper: VueWrapper) =>
  cards(wrapper).map((card) => card.get('.my-house__line').text().replace('房间号：', ''));

/** The room list of the demo landlord's first building, opened as its building row does. */
async function openFirstBuilding() {
  const landlord = await demoLandlord();
  // The map is keyed by building name, so these tests rely on the demo data holding a building
  // with exactly this name.
  const building = landlord.buildings[FIRST_BUILDING]!;
  const { wrapper, page } = mountPage(MyHouse, {
    path: PATH,
    query: { building: String(building.buildingId), name: building.name },
  });
  await answered(landlord.platform.transport);
  return { ...landlord, building, wrapper, page };
}

async function search(wrapper: VueWrapper, transport: { exchanges: Promise<unknown>[] }, text: string) {
  const box = input(wrapper, '请输入房间号');
  // Key code 13 is Enter; the value has to be in the box before the key event, since that event
  // starts the search.
  await box.setValue(text);
  await box.trigger('keypress', { keyCode: 13 });
  await answered(transport);
}

describe('the room list of a building', () => {
  it('is titled with the building and shows each room as a card with its picture and three lines', async () => {
    const { wrapper, platform, building } = await openFirstBuilding();
    expect(wrapper.get('.screen-nav-bar__title').text()).toBe(FIRST_BUILDING);
    // Exactly one request on opening; the id is a string because it travelled through the page
    // query, and the empty name means no filter.
    expect(platform.transport.requests.map((request) => request.data)).toEqual([
      { buildingId: String(building.buildingId), name: '' },
    ]);
    expect(roomNumbers(wrapper)).toEqual(['101', '102', '201', '202']);
    // The expected occupants and end time are read from the server, so a change in the demo data
    // does not break the card check.
    const [room] = await getBuildingRoomList({ buildingId: building.buildingId, name: '101' });
    const first = cards(wrapper)[0]!;
    expect(first.findAll('.my-house__line').map((line) => line.text())).toEqual([
      '房间号：101',
      `入住人数：${room!.personNumber}`,
      `截至出租时间：${room!.endTime}`,
    ]);
    expect(first.get('img').attributes('src')).toMatch(/hoseDefault/);
  });

  it('reads "未填写" where a room has no value, never a bare label', async () => {
    const { wrapper } = await openFirstBuilding();
    const vacant = cards(wrapper).find((card) => card.text().includes('房间号：201'))!;
    expect(vacant.findAll('.my-house__line').map((line) => line.text())).toContain('截至出租时间：未填写');
    // A line ending in the full-width colon would be a label with nothing after it.
    for (const line of wrapper.findAll('.my-house__line')) expect(line.text()).not.toMatch(/：$/);
  });

  it.each([
    { text: '10', rooms: ['101', '102'] },
    { text: '202', rooms: ['202'] },
    { text: '909', rooms: [] },
    { text: '', rooms: ['101', '102', '201', '202'] },
  ])('a search for "$text" lists $rooms', async ({ text, rooms }) => {
    const { wrapper, platform } = await openFirstBuilding();
    // Searching "20" first leaves the list filtered, so the case with empty text shows that
    // clearing the box brings all four rooms back.
    await search(wrapper, platform.transport, '20');
    await search(wrapper, platform.transport, text);
    expect(platform.transport.requests.at(-1)?.data).toMatchObject({ name: text });
    expect(roomNumbers(wrapper)).toEqual(rooms);
    expect(wrapper.find('.empty-state').exists()).toBe(rooms.length === 0);
  });

  it('lists a room added on the add screen when it comes back to the front', async () => {
    const { wrapper, platform, page, building } = await openFirstBuilding();
    // The room is added while the screen is hidden, so only a reload on show can bring A301 into
    // the list.
    page.hide();
    await addRoomByBuildId({
      buildingId: building.buildingId,
      roomNumber: 'A301',
      houseType: '单间',
      startDate: '2026/3/1',
      endDate: '2027/2/28',
      housePeople: '2',
      rental: '2500',
      name: '王管家',
      phone: '13900000011',
      state: '出租',
    });
    page.show();
    await answered(platform.transport);
    expect(roomNumbers(wrapper)).toEqual(['101', '102', '201', '202', 'A301']);
    // One load on opening and one on return; the add request has another path and is filtered out.
    expect(platform.transport.paths().filter((path) => path === LIST)).toHaveLength(2);
  });

  it('after a failed load shows the failure and "重试" instead of "暂无相关数据"', async () => {
    const { wrapper, platform, page } = await openFirstBuilding();
    // The empty state has to be on screen first, otherwise its absence after the failed load would
    // prove nothing.
    await search(wrapper, platform.transport, '909');
    expect(wrapper.find('.empty-state').exists()).toBe(true);
    page.hide();
    // Stubbed between hide and show, so the reload on show is the request that meets the
    // unreachable address.
    vi.stubEnv('VITE_API_BASE', await unreachableUrl());
    page.show();
    await answered(platform.transport);
    expect(wrapper.find('.empty-state').exists()).toBe(false);
    expect(wrapper.get('[role="alert"]').text()).toContain('网络连接失败，请检查网络后重试');
    expect(takeRequestFailures()).toEqual(['ECONNREFUSED']);
    // Points the app back at the running server, so the next search can succeed and clear the
    // alert.
    server.current();
    await search(wrapper, platform.transport, '');
    expect(roomNumbers(wrapper)).toContain('101');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  it('opens a tapped room, and the add screen with the building id', async () => {
    const { wrapper, platform, building } = await openFirstBuilding();
    const rooms = await getBuildingRoomList({ buildingId: building.buildingId, name: '102' });
    // Index 1 is room 102 in the order 101, 102, 201, 202, which is why the expected id is looked
    // up under that number.
    await cards(wrapper)[1]!.trigger('click');
    await wrapper.get('button[aria-label="新增房屋"]').trigger('click');
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: `./housingInformation?id=${rooms[0]!.roomId}` },
      { method: 'navigateTo', url: `./addHouse?building=${building.buildingId}` },
    ]);
  });

  it('opened without a building asks with an empty buildingId and shows the refusal', async () => {
    const { platform } = await demoLandlord();
    const { wrapper } = mountPage(MyHouse, { path: PATH });
    await answered(platform.transport);
    expect(platform.transport.requests[0]?.data).toEqual({ buildingId: '', name: '' });
    // The pattern asks only for some visible character, so the server may reword its refusal.
    expect(platform.feedback.messages).toEqual([{ message: match.stringMatching(/\S/), type: 'error' }]);
    expect(cards(wrapper)).toEqual([]);
  });
});
