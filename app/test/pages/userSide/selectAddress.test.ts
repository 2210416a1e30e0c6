/*
 * Tests the address form from the query it receives to the application stored on the server. The
 * setup looks up a demo landlord and builds the same query the search would hand over, with real
 * ids; openSelectAddress mounts the page with it and AddressScreen operates sections, calendars
 * and picker by their visible texts. Most tests fill the form, press the submit button and compare
 * messages, navigation and the recorded submissions. Applications stay on the server between
 * tests, so room names differ and the order and number of submissions matter. Only the date is
 * faked, to May 2031.
 */
import { operations } from '@hestil/contract/operations';
import type { SessionRecord } from '@hestil/contract';
import type { BuildAndManager, PublicBuilding } from '@hestil/contract/buildings';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMyApplyBuildingList } from '@/api/tenants';
import DayCalendar from '@/components/day-calendar.vue';
import { selectAddressUrl } from '@/pages/userSide/informationInput/address-handover';
import SelectAddress from '@/pages/userSide/informationInput/selectAddress.vue';
import { resolveTarget } from '@/platform/navigation/target';
import { createTestPlatform, mountPage } from '@/platform/testing';
import type { PageQuery } from '@/platform/navigation/definitions';
import { call, request } from '@/api/call';
import { writeUserInfo } from '@/session';
import { recordingTransport } from '../../support/recording-transport';
import { demo, useTestServer } from '../../support/test-server';
import { answered, eventually, fill, input, press } from '../support/screen';
import { RESIDENT_PHONE } from './support/landlords';
import { signInAs } from '../../support/sign-in';
import { match } from '../../../../server/test/support/matchers';

const server = useTestServer();
const PATH = 'pages/userSide/informationInput/selectAddress';
const PERIOD_REFUSED = { message: '开始时间不能大于结束时间', type: 'error' };
const FACE_ENTRY = { method: 'navigateTo', url: '/pages/faceEntry/faceAuthorization' };
const FRESH_HOME = { method: 'reLaunch', url: '/pages/userSide/index/homepage' };

let resident: SessionRecord;
/** The query the search hands over for the demo landlord's second building. */
let demoQuery: PageQuery;
/** The same for his first building. */
let firstQuery: PageQuery;

// The ids are read from the server rather than written down, because the applications sent later
// must name a building and landlord that exist there. This runs before the date is faked.
beforeAll(async () => {
  createTestPlatform();
  server.current();
  resident = await signInAs(RESIDENT_PHONE);
  const [landlord] = await request<BuildAndManager>({
    url: 'building/builds/getBuildAndManager/' + demo.landlord.phone,
    method: 'GET',
  });
  const buildings = await request<PublicBuilding[]>({
    url: 'building/builds/getBuildListByUserId/' + landlord!.userId,
    method: 'GET',
  });
  // Buildings are picked by name, so the order of the server's answer does not matter.
  const building = buildings.find((candidate) => candidate.name === '青禾公寓2号楼')!;
  const first = buildings.find((candidate) => candidate.name === '青禾公寓1号楼')!;
  firstQuery = {
    areaId: String(first.areaId),
    buildingName: first.name,
    avatar: landlord!.avatar,
    landlordName: landlord!.managerName,
    phone: landlord!.phone,
    buildingId: String(first.buildingId),
    landlordId: String(landlord!.userId),
  };
  demoQuery = {
    areaId: String(building.areaId),
    buildingName: building.name,
    avatar: landlord!.avatar,
    landlordName: landlord!.managerName,
    phone: landlord!.phone,
    buildingId: String(building.buildingId),
    landlordId: String(landlord!.userId),
  };
});

// the calendars open on the month of "today": May 2031
beforeEach(() => {
  // Only Date is replaced. Timers stay real, since the polling helpers and the page's own delays
  // would otherwise stand still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in this constructor, so 4 is May.
  vi.setSystemTime(new Date(2031, 4, 15, 10));
});
afterEach(() => vi.useRealTimers());

/**
 * Pads to two digits: day(1) gives 2031-05-01 and day(30) gives 2031-05-30, the form in which the
 * page shows dates.
 */
const day = (dayOfMonth: number) => `2031-05-${String(dayOfMonth).padStart(2, '0')}`;

/**
 * By default the resident has no face on record, which puts "立即添加人脸" on the submit button; with
 * faced true it reads "马上提交申请". The partial session is laid over the resident's, so a complete one
 * replaces the user altogether.
 */
async function openSelectAddress(query: PageQuery = demoQuery, session: Partial<SessionRecord> = { faced: false }) {
  server.current();
  const platform = createTestPlatform({ transport: recordingTransport() });
  platform.storage.set('userInfo', { ...resident, ...session });
  const { wrapper } = mountPage(SelectAddress, { path: PATH, query });
  const screen = new AddressScreen(wrapper);
  await flushPromises();
  return {
    platform,
    wrapper,
    screen,
    // Evaluated on each call and limited to the room application, so the look-ups that the page
    // sends around it are not counted.
    submissions: () =>
      platform.transport.requests
        .filter((sent) => sent.url.endsWith(operations.rooms.addRoomByBuildId.path))
        .map((sent) => sent.data),
  };
}

/**
 * Finds everything by label or position at the moment of the call and keeps no state besides the
 * wrapper, so it stays valid while the page redraws. A label that is not on the page makes the
 * calling test fail with an error.
 */
class AddressScreen {
  constructor(readonly wrapper: VueWrapper) {}

  /** Each section head as [name, value]. */
  heads(): [string, string][] {
    // A head without a value element counts as ''. The value is read with textContent, which is
    // not trimmed as text() is, so stray blanks around a period such as "至 2031-05-01" would fail
    // a comparison.
    return this.wrapper
      .findAll('.van-collapse-item__title')
      .map((head) => [head.get('.van-cell__title').text(), head.find('.van-cell__value').element?.textContent ?? '']);
  }

  head(name: string): string {
    return this.heads().find(([title]) => title === name)![1];
  }

  async pressHead(name: string): Promise<void> {
    const head = this.wrapper
      .findAll('.van-collapse-item__title')
      .find((candidate) => candidate.text().startsWith(name));
    await head!.trigger('click');
  }

  async open(...names: string[]): Promise<void> {
    // One after the other, so each press is handled before the next head is looked up.
    for (const name of names) await this.pressHead(name);
  }

  async pick(half: 'start' | 'end', dayOfMonth: number): Promise<void> {
    await press(this.wrapper, half === 'start' ? '开始时间' : '结束时间');
    // The calendars are told apart by their order on the page: the first belongs to the start, the
    // second to the end.
    const calendar = this.wrapper.findAllComponents(DayCalendar)[half === 'start' ? 0 : 1]!;
    // Compares the whole text of the cell, so that day 1 does not match 10 or 21.
    const cell = calendar.findAll('.van-calendar__day').find((candidate) => candidate.text() === String(dayOfMonth));
    await cell!.trigger('click');
    // Choosing a day is not enough: the page takes the date over on confirmation, and that is when
    // a period can be refused.
    await calendar.get('.van-calendar__confirm').trigger('click');
  }

  async chooseHouseType(label: string): Promise<void> {
    // This head opens a picker instead of a section body, which is why fill leaves the house type
    // out and it has its own method.
    await this.pressHead('所属户型');
    const option = this.wrapper.findAll('.van-picker-column__item').find((candidate) => candidate.text() === label);
    await option!.trigger('click');
    await this.wrapper.get('.van-picker__confirm').trigger('click');
  }

  /** Opens every section with a body and fills what is given. */
  async fill(form: { house?: string; liveNumber?: string; start?: number; end?: number; price?: string }) {
    await this.open('房间', '入住人数', '入住时间', '房屋租金');
    // The bare fill is the imported helper that types into the field with this placeholder, not
    // this method. Comparing with undefined lets a given '' or '0' still be typed, while an
    // omitted field stays untouched.
    if (form.house !== undefined) await fill(this.wrapper, '请输入房间号', form.house);
    if (form.liveNumber !== undefined) await fill(this.wrapper, '请输入入住人数', form.liveNumber);
    // The start is picked before the end; the tests that depend on another order call pick
    // themselves.
    if (form.start !== undefined) await this.pick('start', form.start);
    if (form.end !== undefined) await this.pick('end', form.end);
    if (form.price !== undefined) await fill(this.wrapper, '请输入房屋租金', form.price);
  }
}

describe('address selection', () => {
  it('shows the landlord and the six section heads with their starting values', async () => {
    const { platform, wrapper, screen } = await openSelectAddress();
    expect(wrapper.get('.landlord-card__name').text()).toBe('房东姓名：李房东');
    expect(wrapper.get('.landlord-card__phone').text()).toBe('手机号：' + demo.landlord.phone);
    expect(wrapper.get('.select-address__heading').text()).toBe('选择具体地址：');
    expect(screen.heads()).toEqual([
      ['楼栋名称', '青禾公寓2号楼'],
      ['房间', ''],
      ['所属户型', '单间'],
      ['入住人数', ''],
      ['入住时间', ''],
      ['房屋租金', ''],
    ]);
    // Pressing this button changes nothing that can be observed: it neither navigates nor sends.
    await press(wrapper, '立即联络');
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.transport.requests).toEqual([]);
  });

  // The values go through the same URL builder and target resolver as in the app. They hold
  // separators, a plus sign, which must not become a space, and percent signs: decoding once too
  // often would turn "%25" into "%", and a lone "%E" cannot be decoded at all.
  it.each([
    {
      case: 'punctuation of a query string',
      values: {
        areaId: '1&2',
        buildingName: 'A&B?C#D%E=F+G',
        avatar: 'http://127.0.0.1/files/a.png?size=1&v=2#top',
        landlordName: '100%房东 %41',
        phone: '#13800000002',
        buildingId: '?7',
        landlordId: '=8%',
      },
    },
    {
      case: 'Chinese text and what looks already encoded',
      values: {
        areaId: '青禾',
        buildingName: '青禾公寓 %E4%B8%AD 号楼',
        avatar: '头像%20.png',
        landlordName: '李房东&王房东',
        phone: '１３８',
        buildingId: '%25',
        landlordId: '中',
      },
    },
  ])('receives the seven values exactly as the search handed them over: $case', async ({ values }) => {
    const target = resolveTarget(selectAddressUrl(values), 'pages/userSide/informationInput/search');
    expect(target.path).toBe(PATH);
    const { platform, wrapper, screen, submissions } = await openSelectAddress(target.query);
    expect(wrapper.get('.landlord-card__name').text()).toBe('房东姓名：' + values.landlordName);
    expect(wrapper.get('.landlord-card__phone').text()).toBe('手机号：' + values.phone);
    expect(wrapper.get('.landlord-card__avatar img').attributes('src')).toBe(values.avatar);
    expect(screen.head('楼栋名称')).toBe(values.buildingName);
    // The other fields only have to pass the page's own checks so that the values get sent.
    await screen.fill({ house: '101', liveNumber: '1', start: 1, end: 2, price: '1' });
    await press(wrapper, '立即添加人脸');
    await answered(platform.transport);
    // Only what was sent is compared. These ids are made up, so the server's answer plays no part
    // here.
    expect(submissions()[0]).toMatchObject({
      landlordName: values.landlordName,
      buildingId: values.buildingId,
      landlordId: values.landlordId,
      areaId: values.areaId,
    });
  });

  // The checks run in a fixed order, room, occupants, dates, rent, and stop at the first failure.
  // With the room and occupants given but one date missing, the message is about the dates even
  // though the rent is there; with everything but the room filled in, it is about the room.
  it.each([
    { filled: 'nothing', form: {}, message: '请输入房间号' },
    { filled: 'all but the room', form: { liveNumber: '2', start: 1, end: 30, price: '900' }, message: '请输入房间号' },
    { filled: 'the room', form: { house: '301' }, message: '请输入正确入住人数' },
    { filled: 'room and occupants', form: { house: '301', liveNumber: '2' }, message: '请选择开始时间和结束时间' },
    {
      filled: 'room, occupants and the start only',
      form: { house: '301', liveNumber: '2', start: 1, price: '900' },
      message: '请选择开始时间和结束时间',
    },
    {
      filled: 'room, occupants and the end only',
      form: { house: '301', liveNumber: '2', end: 30, price: '900' },
      message: '请选择开始时间和结束时间',
    },
    { filled: 'all but the rent', form: { house: '301', liveNumber: '2', start: 1, end: 30 }, message: '请输入租金' },
  ])('with $filled filled in, refuses with "$message" and sends nothing', async ({ form, message }) => {
    const { platform, wrapper, screen } = await openSelectAddress();
    await screen.fill(form);
    await press(wrapper, '立即添加人脸');
    // Exactly one message is expected, so a form with several gaps reports the first one only.
    expect(platform.feedback.messages).toEqual([{ message, type: 'error' }]);
    expect(platform.transport.requests).toEqual([]);
  });

  // A refused date is not shown, but a refused start is remembered. With end 20 accepted and start
  // 25 refused, end 22 is refused too, because 22 is before 25. A refused end is not remembered:
  // after start 10, end 20, refused start 25 and refused end 22, start 21 is still measured
  // against 20 and refused, although 22 would have allowed it.
  it.each([
    {
      case: 'the 30th as start after the 1st as end is refused',
      picks: [
        ['end', 1],
        ['start', 30],
      ],
      start: '',
      end: day(1),
      head: `至 ${day(1)}`,
      refusals: 1,
    },
    {
      case: 'the 1st to the 30th is shown start date first',
      picks: [
        ['start', 1],
        ['end', 30],
      ],
      start: day(1),
      end: day(30),
      head: `${day(1)} 至 ${day(30)}`,
      refusals: 0,
    },
    {
      case: 'one day is a period',
      picks: [
        ['start', 10],
        ['end', 10],
      ],
      start: day(10),
      end: day(10),
      head: `${day(10)} 至 ${day(10)}`,
      refusals: 0,
    },
    {
      case: 'an end before the start is refused',
      picks: [
        ['start', 10],
        ['end', 5],
      ],
      start: day(10),
      end: '',
      head: `${day(10)} 至`,
      refusals: 1,
    },
    {
      case: 'a refused start still counts against the next end',
      picks: [
        ['end', 20],
        ['start', 25],
        ['end', 22],
      ],
      start: '',
      end: day(20),
      head: `至 ${day(20)}`,
      refusals: 2,
    },
    {
      case: 'a start after the accepted end stays refused after a refused end',
      picks: [
        ['start', 10],
        ['end', 20],
        ['start', 25],
        ['end', 22],
        ['start', 21],
      ],
      start: day(10),
      end: day(20),
      head: `${day(10)} 至 ${day(20)}`,
      refusals: 3,
    },
  ] as const)('dates of stay: $case', async ({ picks, start, end, head, refusals }) => {
    const { platform, wrapper, screen } = await openSelectAddress();
    await screen.open('入住时间');
    // The picks run strictly in the given order, since each is judged by the ones before it.
    for (const [half, dayOfMonth] of picks) await screen.pick(half, dayOfMonth);
    expect(wrapper.findAll('.select-address__day').map((shown) => shown.text())).toEqual([start, end]);
    expect(screen.head('入住时间')).toBe(head);
    // Checks the number of refusals as well as their text: a pick that is accepted adds no
    // message.
    expect(platform.feedback.messages).toEqual(Array(refusals).fill(PERIOD_REFUSED));
  });

  it('each press of the house-type head opens the picker; the chosen type shows in the head', async () => {
    const { wrapper, screen } = await openSelectAddress();
    // Visibility is read from the inline style of the popup around the picker: 'none' while
    // hidden, '' while shown.
    const pickerShown = () => wrapper.get('.van-picker').element.closest<HTMLElement>('.van-popup')!.style.display;
    await screen.chooseHouseType('两室');
    expect(screen.head('所属户型')).toBe('两室');
    expect(pickerShown()).toBe('none');
    // A second press has to open the picker again, so the head does not act as a toggle that the
    // first use left in the wrong state.
    await screen.pressHead('所属户型');
    expect(pickerShown()).toBe('');
  });

  // The same form leads to two ends: without a face the tenant goes on to the face entry and gets
  // no toast, with one he returns to a relaunched home page and is told of the success.
  it.each([
    { faced: false, button: '立即添加人脸', next: FACE_ENTRY, toasts: [] },
    { faced: true, button: '马上提交申请', next: FRESH_HOME, toasts: [{ title: '提交成功', icon: 'success' }] },
  ])('with faced $faced, "$button" applies for the room and goes on', async ({ faced, button, next, toasts }) => {
    // Each case applies for its own room, so that the record looked up at the end can only be the
    // one this case created.
    const house = faced ? 'B-1201' : 'B-1202';
    const { platform, wrapper, screen, submissions } = await openSelectAddress(demoQuery, { faced });
    await screen.chooseHouseType('两室');
    await screen.fill({ house, liveNumber: '2', start: 1, end: 30, price: '1800.50' });
    await press(wrapper, button);
    await eventually(() => expect(platform.navigation.calls).toEqual([next]));
    expect(platform.feedback.toasts).toEqual(toasts);
    // The whole payload is compared, so an added or missing field fails. Numbers go out as text,
    // the label "两室" as '3', and the chosen days with 00:00 appended.
    expect(submissions()).toEqual([
      {
        landlordName: '李房东',
        name: house,
        buildingId: demoQuery.buildingId,
        landlordId: demoQuery.landlordId,
        price: '1800.50',
        houseType: '3',
        personNumber: '2',
        startTime: '2031-05-01 00:00',
        endTime: '2031-05-30 00:00',
        areaId: demoQuery.areaId,
        inFloor: '1',
      },
    ]);
    expect(platform.feedback.loading).toMatchObject({ title: '请稍候', mask: true, visible: false, shows: 2 });
    const { records } = await getMyApplyBuildingList({ userId: resident.userId, pageNum: 1, pageSize: 50 });
    // Reads the application back from the server, which shows that it was stored and not merely
    // sent. The house type sent as '3' comes back as the number 3.
    expect(records.find((record) => record.name === house)).toMatchObject({
      buildingName: '青禾公寓2号楼',
      houseType: 3,
      price: '1800.50',
      startTime: match.stringContaining('2031-05-01'),
      endTime: match.stringContaining('2031-05-30'),
      applyStatus: 0,
    });
  });

  it('a refused submission keeps every field, and the corrected form goes through', async () => {
    const { platform, wrapper, screen, submissions } = await openSelectAddress();
    // Zero occupants pass the page's check, which only catches a missing value here, and are
    // refused by the server. That makes it a way to reach a refusal after sending.
    await screen.fill({ house: 'B-1203', liveNumber: '0', start: 3, end: 9, price: '950' });
    await press(wrapper, '立即添加人脸');
    await eventually(() => expect(platform.feedback.messages).toHaveLength(1));
    // No house type was chosen, so the starting value "单间" is sent as '0'.
    expect(submissions()[0]).toMatchObject({ houseType: '0', personNumber: '0' });
    expect(platform.feedback.messages[0]).toEqual({ message: match.stringMatching(/\S/), type: 'error' });
    expect(platform.navigation.calls).toEqual([]);
    const kept = [
      ['房间', 'B-1203'],
      ['所属户型', '单间'],
      ['入住人数', '0'],
      ['入住时间', `${day(3)} 至 ${day(9)}`],
      ['房屋租金', '950'],
    ];
    // The first head, the building name, is left out because it comes from the query and not from
    // the user.
    expect(screen.heads().slice(1)).toEqual(kept);
    // The heads and the inputs are checked separately, since a head could keep its text while the
    // field under it was emptied.
    expect(input(wrapper, '请输入房间号').element.value).toBe('B-1203');
    expect(input(wrapper, '请输入入住人数').element.value).toBe('0');
    expect(input(wrapper, '请输入房屋租金').element.value).toBe('950');

    // Only the rejected field is changed. The submission can succeed only if the other values are
    // still in the form.
    await fill(wrapper, '请输入入住人数', '1');
    await press(wrapper, '立即添加人脸');
    await eventually(() => expect(platform.navigation.calls).toEqual([FACE_ENTRY]));
  });

  it("shows the server's refusal of one application too many within the hour and keeps the form", async () => {
    // A separate applicant uses up the hourly allowance, so the resident's applications in the
    // other tests are not affected.
    const applicant = await signInAs('13800000005');
    // Five applications are sent directly, past the page, and must all succeed; the sixth, made on
    // the screen, is the one refused. They are awaited one by one so that all of them count before
    // the page opens.
    for (const room of ['E-1', 'E-2', 'E-3', 'E-4', 'E-5']) {
      await request({
        url: 'building/rooms/addRoomByBuildId',
        method: 'POST',
        data: {
          name: room,
          buildingId: demoQuery.buildingId,
          price: '900',
          houseType: 0,
          personNumber: 1,
          startTime: '2031-05-01',
          endTime: '2031-05-30',
        },
      });
    }
    // The applicant's complete session replaces the resident's. The page must act for the user
    // whose five applications were counted.
    const { platform, wrapper, screen } = await openSelectAddress(demoQuery, applicant);
    await screen.fill({ house: 'E-6', liveNumber: '1', start: 1, end: 30, price: '900' });
    await press(wrapper, '马上提交申请');
    await eventually(() =>
      expect(platform.feedback.messages).toEqual([{ message: '申请过于频繁，请稍后再试', type: 'error' }]),
    );
    expect(platform.navigation.calls).toEqual([]);
    expect(screen.head('房间')).toBe('E-6');
    expect(input(wrapper, '请输入房屋租金').element.value).toBe('900');
  });
});

describe('a second application in the same building', () => {
  /** Applies for `room` of a demo building as the resident, past the screen. */
  async function applied(room: string, query = demoQuery) {
    createTestPlatform();
    writeUserInfo(resident);
    await call(operations.rooms.addRoomByBuildId, {
      landlordName: query.landlordName!,
      name: room,
      buildingId: query.buildingId!,
      landlordId: query.landlordId!,
      price: '1000',
      houseType: '0',
      personNumber: '1',
      startTime: '2031-05-01 00:00',
      endTime: '2031-05-30 00:00',
      areaId: query.areaId!,
      inFloor: '1',
    });
  }

  // Asks the server anew at each call and keeps the rooms with status 0, the value a newly sent
  // application has.
  const pendingRooms = async () =>
    (await getMyApplyBuildingList({ userId: resident.userId, pageNum: 1, pageSize: 100 })).records
      .filter((house) => house.applyStatus === 0)
      .map((house) => house.name);

  it('asks before it replaces the pending one; declining sends nothing, confirming replaces it', async () => {
    await applied('C-305');
    const { platform, wrapper, screen, submissions } = await openSelectAddress(demoQuery, { faced: true });
    await screen.fill({ house: 'C-306', liveNumber: '1', start: 1, end: 30, price: '900' });
    // Queues the answer before the press, because the dialog takes it as soon as it opens.
    platform.feedback.modalAnswers.push({ confirm: false });
    await press(wrapper, '马上提交申请');
    // Declining leads to no navigation that could be waited for, so the test waits for the
    // outstanding requests.
    await answered(platform.transport);
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual([
      '您在该楼栋已有待审核的申请（C-305），提交后将撤回它，是否继续？',
    ]);
    expect(submissions()).toEqual([]);
    expect(await pendingRooms()).toContain('C-305');

    // No answer is queued this time, and the dialog then counts as confirmed. The form is still
    // filled in from the first attempt.
    await press(wrapper, '马上提交申请');
    await eventually(() => expect(platform.navigation.calls).toEqual([FRESH_HOME]));
    expect(submissions()).toHaveLength(1);
    const rooms = await pendingRooms();
    expect(rooms).toContain('C-306');
    // The old application must be gone from the pending ones. If C-306 were merely added, the
    // check before this one would pass as well.
    expect(rooms).not.toContain('C-305');
  });

  // In file order the resident's accepted applications for the second building are B-1202, B-1201,
  // B-1203, C-305 and C-306. That makes five, the number after which the applicant above was
  // turned down.
  it('opens the face entry for the pending application of the same room while the tenant has no face', async () => {
    // the first building: the second has had its applications of this hour
    await applied('C-307', firstQuery);
    const { platform, wrapper, screen, submissions } = await openSelectAddress(firstQuery, { faced: false });
    await screen.fill({ house: 'C-307', liveNumber: '1', start: 1, end: 30, price: '900' });
    await press(wrapper, '立即添加人脸');
    await eventually(() => expect(platform.navigation.calls).toEqual([FACE_ENTRY]));
    // The application for C-307 already exists, so the page sends no second one and goes straight
    // to the step that is still open, the face.
    expect(submissions()).toEqual([]);
    expect(platform.feedback.messages).toEqual([]);
  });
});
