import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { getBuildingRoomList } from '@/api/rooms';
import MyHouse from '@/pages/landlord/housingInformation/myHouse.vue';
import { mountPage } from '@/platform/testing';
import { useTestServer } from '../../support/test-server';
import { answered, input } from '../support/screen';
import { FIRST_BUILDING, demoLandlord } from './support/demo-landlord';

const server = useTestServer();
const PATH = 'pages/landlord/housingInformation/myHouse';
const LIST = 'building/rooms/getBuildingRoomList';

beforeEach(() => void server.current());

const cards = (wrapper: VueWrapper) => wrapper.findAll('.my-house__card');
const roomNumbers = (wrapper: VueWrapper) =>
  cards(wrapper).map((card) => card.get('.my-house__line').text().replace('房间号：', ''));

/** The room list of the demo landlord's first building, opened as its building row does. */
async function openFirstBuilding() {
  const landlord = await demoLandlord();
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
  await box.setValue(text);
  await box.trigger('keypress', { keyCode: 13 });
  await answered(transport);
}

describe('the room list of a building', () => {
  it('is titled with the building and shows each room as a card with its picture and three lines', async () => {
    const { wrapper, platform, building } = await openFirstBuilding();
    expect(wrapper.get('.screen-nav-bar__title').text()).toBe(FIRST_BUILDING);
    expect(platform.transport.requests.map((request) => request.data)).toEqual([
      { buildingId: String(building.buildingId), name: '' },
    ]);
    expect(roomNumbers(wrapper)).toEqual(['101', '102', '201', '202']);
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
    for (const line of wrapper.findAll('.my-house__line')) expect(line.text()).not.toMatch(/：$/);
  });

  it.each([
    { text: '10', rooms: ['101', '102'] },
    { text: '202', rooms: ['202'] },
    { text: '909', rooms: [] },
    { text: '', rooms: ['101', '102', '201', '202'] },
  ])('a search for "$text" lists $rooms', async ({ text, rooms }) => {
    const { wrapper, platform } = await openFirstBuilding();
    await search(wrapper, platform.transport, '20');
    await search(wrapper, platform.transport, text);
    expect(platform.transport.requests.at(-1)?.data).toMatchObject({ name: text });
    expect(roomNumbers(wrapper)).toEqual(rooms);
    expect(wrapper.find('.empty-state').exists()).toBe(rooms.length === 0);
  });

  it('is not loaded again when it comes back to the front', async () => {
    const { wrapper, platform, page } = await openFirstBuilding();
    page.hide();
    page.show();
    await answered(platform.transport);
    expect(platform.transport.paths()).toEqual([LIST]);
    expect(roomNumbers(wrapper)).toHaveLength(4);
  });

  it('opens a tapped room, and the add screen with the building id', async () => {
    const { wrapper, platform, building } = await openFirstBuilding();
    const rooms = await getBuildingRoomList({ buildingId: building.buildingId, name: '102' });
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
    expect(platform.feedback.toasts).toEqual([expect.objectContaining({ icon: 'none' })]);
    expect(cards(wrapper)).toEqual([]);
  });
});
