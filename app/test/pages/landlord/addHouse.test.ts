/*
 * Mounts the landlord's new-room form and drives it through its visible labels, placeholders and
 * sheets. The first group runs against a recording platform and checks the layout, the messages
 * under fields and that an incomplete form sends nothing. The second group signs in as the demo
 * landlord, submits to the test server and reads the room back through the room list and the
 * information screen. The helpers build on each other: `field` finds a row by label, `choose` and
 * `pickDay` open and confirm its popup, and `fillForm` combines them with an option to leave
 * fields out.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ComponentPublicInstance } from 'vue';
import { getBuildingRoomList } from '@/api/rooms';
import AddHouse from '@/pages/landlord/housingInformation/addHouse.vue';
import HousingInformation from '@/pages/landlord/housingInformation/housingInformation.vue';
import type { HouseForm } from '@/pages/landlord/housingInformation/house-form';
import { mountPage } from '@/platform/testing';
import { useTestServer } from '../../support/test-server';
import { answered, fill, press } from '../support/screen';
import { FIRST_BUILDING, demoLandlord, recordingPlatform } from './support/demo-landlord';
import { match } from '../../../../server/test/support/matchers';

const server = useTestServer();
const PATH = 'pages/landlord/housingInformation/addHouse';

// `void` makes the hook return undefined, because Vitest would treat a returned function as a
// cleanup to run after the test.
beforeEach(() => void server.current());

/** The field labelled `label`. */
function field(wrapper: VueWrapper, label: string) {
  // The label must match exactly. `get` throws when a row has no label at all, so a field added
  // without one fails every lookup that reaches it.
  const found = wrapper.findAll('.van-field').find((row) => row.get('.van-field__label').text() === label);
  if (!found) throw new Error(`no field "${label}"`);
  return found;
}
const valueOf = (wrapper: VueWrapper, label: string) =>
  field(wrapper, label).get<HTMLInputElement>('input').element.value;
/**
 * `find` rather than `get`: a missing message yields an empty wrapper, so a test can assert
 * `exists()` is false instead of failing on the lookup.
 */
const errorOf = (wrapper: VueWrapper, label: string) => field(wrapper, label).find('.van-field__error-message');

async function choose(wrapper: VueWrapper, label: string, choice: string) {
  await field(wrapper, label).trigger('click');
  // The search covers every action sheet rendered in the page and takes the first item with this
  // text, so a label used in two sheets could hit the wrong one.
  const item = wrapper.findAll('.van-action-sheet__item').find((candidate) => candidate.text() === choice);
  if (!item) throw new Error(`no choice "${choice}"`);
  await item.trigger('click');
  await flushPromises();
}

/** Opens the day picker of `label` and confirms the day `YYYY-MM-DD` in it. */
async function pickDay(wrapper: VueWrapper, label: string, day: string) {
  await field(wrapper, label).trigger('click');
  await flushPromises();
  const picker = wrapper.findComponent({ name: 'van-date-picker' });
  // The event is emitted directly instead of scrolling the columns. '2026-03-05' is handed over as
  // ['2026', '03', '05'], and the form is expected to join these parts with "/".
  (picker.vm as ComponentPublicInstance).$emit('confirm', {
    selectedValues: day.split('-'),
    selectedOptions: [],
    selectedIndexes: [],
  });
  await flushPromises();
}

const typed: Pick<HouseForm, 'name' | 'phone' | 'roomNumber' | 'housePeople' | 'rental'> = {
  name: '王管家',
  phone: '13900000011',
  roomNumber: 'A301',
  housePeople: '2',
  rental: '1600',
};
/**
 * Keyed by the fields of `typed`, so adding a typed field without its placeholder is a type error
 * rather than a field `fillForm` cannot find.
 */
const placeholders: Record<keyof typeof typed, string> = {
  name: '请输入姓名',
  phone: '请输入联系电话',
  roomNumber: '请输入房间号',
  housePeople: '请输入入住人数',
  rental: '请输入租金',
};

/** Fills every field but those in `skip`: typed ones, both sheets and both days. */
async function fillForm(wrapper: VueWrapper, skip: string[] = []) {
  // `Object.keys` is typed as string[], hence the cast. The keys come in the order they are
  // written in `typed`.
  for (const key of Object.keys(typed) as (keyof typeof typed)[]) {
    if (!skip.includes(key)) await fill(wrapper, placeholders[key], typed[key]);
  }
  if (!skip.includes('houseType')) await choose(wrapper, '户型', '两室');
  if (!skip.includes('state')) await choose(wrapper, '状态', '出租');
  if (!skip.includes('startDate')) await pickDay(wrapper, '入住开始时间', '2026-03-05');
  if (!skip.includes('endDate')) await pickDay(wrapper, '入住截止时间', '2027-03-04');
}

/** Opens the form and lets it get ready (the rules are attached then). */
async function openForm(building = '') {
  // The platform is set up before the page is mounted, so whatever the page does while opening is
  // recorded too.
  const platform = recordingPlatform();
  const { wrapper } = mountPage(AddHouse, { path: PATH, query: { building } });
  await flushPromises();
  return { platform, wrapper };
}

describe('the new-room form', () => {
  it('shows the nine fields in order, each marked required', async () => {
    const { wrapper } = await openForm();
    const labels = wrapper.findAll('.van-field').map((row) => row.get('.van-field__label').text());
    expect(labels).toEqual([
      '房东姓名',
      '联系电话',
      '房间号',
      '户型',
      '入住开始时间',
      '入住截止时间',
      '入住人数',
      '租金',
      '状态',
    ]);
    expect(wrapper.findAll('.van-field__label--required')).toHaveLength(9);
    // a room number may hold letters: the text keyboard, not the phone pad
    expect(field(wrapper, '房间号').get('input').attributes('type')).toBe('text');
  });

  it("shows a field's message under it when it is left empty, and takes it away once filled", async () => {
    const { wrapper } = await openForm();
    const phone = field(wrapper, '联系电话').get('input');
    // Leaving the untouched field is enough to run its rule; no submit is needed.
    await phone.trigger('blur');
    await flushPromises();
    expect(errorOf(wrapper, '联系电话').text()).toBe('请输入联系电话');
    // Three digits already clear the message, so the rule under the field asks for presence and
    // not for a complete phone number.
    await phone.setValue('138');
    await flushPromises();
    expect(errorOf(wrapper, '联系电话').exists()).toBe(false);
    // No blur follows here: once the field has been emptied, the input event alone brings the
    // message back.
    await phone.setValue('');
    await flushPromises();
    expect(errorOf(wrapper, '联系电话').text()).toBe('请输入联系电话');
  });

  it('puts the chosen labels and the picked days joined by "/" into their fields', async () => {
    const { wrapper } = await openForm();
    await field(wrapper, '户型').trigger('click');
    expect(wrapper.findAll('.van-action-sheet__item').map((item) => item.text())).toEqual([
      '单间',
      '复式',
      '一室',
      '两室',
      '三室',
      '四室',
      '五室',
      '五室以上',
    ]);
    await choose(wrapper, '户型', '五室以上');
    await choose(wrapper, '状态', '自住');
    await pickDay(wrapper, '入住开始时间', '2026-03-05');
    await pickDay(wrapper, '入住截止时间', '2026-12-31');
    expect(['户型', '状态', '入住开始时间', '入住截止时间'].map((label) => valueOf(wrapper, label))).toEqual([
      '五室以上',
      '自住',
      '2026/03/05',
      '2026/12/31',
    ]);
  });

  // The cases cover each kind of input: typed text, a sheet choice and a picked day. `fillForm`
  // fills everything else, so the named field is the only gap.
  it.each(['roomNumber', 'houseType', 'endDate', 'state', 'name'])(
    'with %s left empty, "提交" says "请补全房屋信息" and sends nothing',
    async (empty) => {
      const { platform, wrapper } = await openForm('1');
      await fillForm(wrapper, [empty]);
      await press(wrapper, '提交');
      expect(platform.feedback.toasts).toEqual([{ title: '请补全房屋信息', icon: 'error', duration: 1000 }]);
      // An empty request list shows that the form was stopped on the client, not refused by the
      // server.
      expect(platform.transport.requests).toEqual([]);
    },
  );
});

describe('adding the room on the real server', () => {
  async function openForBuilding() {
    const landlord = await demoLandlord();
    const building = landlord.buildings[FIRST_BUILDING]!;
    // Query values are text, so the numeric id is turned into a string here and is expected as a
    // string in the request body below.
    const { wrapper } = mountPage(AddHouse, { path: PATH, query: { building: String(building.buildingId) } });
    await flushPromises();
    return { ...landlord, building, wrapper };
  }

  it('adds the room to the building it was opened for, says "新增成功" and keeps the form', async () => {
    const { platform, wrapper, building } = await openForBuilding();
    await fillForm(wrapper);
    await press(wrapper, '提交');
    await answered(platform.transport);

    expect(platform.transport.requests[0]?.data).toEqual({
      ...typed,
      houseType: '两室',
      state: '出租',
      startDate: '2026/03/05',
      endDate: '2027/03/04',
      buildingId: String(building.buildingId),
    });
    expect(platform.feedback.toasts).toEqual([{ title: '新增成功', icon: 'success', duration: 1000 }]);
    expect(valueOf(wrapper, '房间号')).toBe('A301');
    // every field of the form reaches the room's information screen
    const [room] = await getBuildingRoomList({ buildingId: building.buildingId, name: 'A301' });
    const info = mountPage(HousingInformation, {
      path: 'pages/landlord/housingInformation/housingInformation',
      query: { id: String(room!.roomId) },
    }).wrapper;
    await answered(platform.transport);
    // A cell's text is its label and value run together, so '房间号' with 'A301' reads '房间号A301'. The
    // days were sent with slashes but are shown here with dashes.
    const rows = info.findAll('.housing-information__rows .van-cell').map((cell) => cell.text());
    expect(rows.slice(0, 9)).toEqual([
      '房东姓名王管家',
      '联系电话13900000011',
      '房间号A301',
      '户型两室',
      '入住开始时间2026-03-05',
      '入住截止时间2027-03-04',
      '入住人数2',
      '租金1600',
      '状态出租',
    ]);

    // the same room a second time is the server's to refuse; the form stays as typed
    await press(wrapper, '提交');
    await answered(platform.transport);
    expect(platform.transport.requests.at(-1)?.data).toEqual(platform.transport.requests[0]?.data);
    // Still the one toast from the first submit: the refusal must not announce success again.
    expect(platform.feedback.toasts).toHaveLength(1);
    // Any text with a visible character passes, so the server's wording can change without
    // breaking this test.
    expect(platform.feedback.messages).toEqual([{ message: match.stringMatching(/\S/), type: 'error' }]);
    expect(valueOf(wrapper, '入住截止时间')).toBe('2027/03/04');
  });

  it("shows the server's text for an end before the start and adds nothing", async () => {
    const { platform, wrapper, building } = await openForBuilding();
    // Both skipped fields are set by hand below. The start stays 2026-03-05 from `fillForm`, so an
    // end of 2026-01-01 lies before it while the form is still complete enough to be sent.
    await fillForm(wrapper, ['roomNumber', 'endDate']);
    await fill(wrapper, '请输入房间号', '302');
    await pickDay(wrapper, '入住截止时间', '2026-01-01');
    await press(wrapper, '提交');
    await answered(platform.transport);
    expect(platform.feedback.messages.at(-1)).toEqual({ message: '开始时间不能大于结束时间', type: 'error' });
    // The list is asked for the room number typed above, so an empty answer means the refused room
    // was not stored.
    expect(await getBuildingRoomList({ buildingId: building.buildingId, name: '302' })).toEqual([]);
  });
});
