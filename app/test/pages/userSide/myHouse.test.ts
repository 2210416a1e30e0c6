import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { getMyBuildingList } from '@/api/buildings';
import { addTenant } from '@/api/tenants';
import { uploadPicture } from '@/components/photo-upload';
import LandlordCard from '@/components/landlord-card.vue';
import MyHouse from '@/pages/userSide/myHouse/myHouse.vue';
import { staticUrl } from '@/static';
import { base64ToBlob } from '@/platform/files/encoding';
import { createTestPlatform, mountPage, SAMPLE_FACE_BASE64 } from '@/platform/testing';
import { takeRequestFailures } from '../../support/browser-console';
import { json, useFixtureServer } from '../../support/fixture-server';
import { unreachableUrl } from '../../support/local-server';
import { recordingTransport } from '../../support/recording-transport';
import { sessionRecord } from '../../support/records';
import { demo, useTestServer } from '../../support/test-server';
import { answered, press, vantDialogShown } from '../support/screen';
import { signInAs } from '../../support/sign-in';
import { match } from '../../../../server/test/support/matchers';

const fixture = useFixtureServer();
const server = useTestServer();

const PATH = 'pages/userSide/myHouse/myHouse';
const LIST = 'building/builds/getMyApplyBuildingList';

/**
 * The defaults describe a house in good order: device working, application passed, no consent
 * pending. Each test then overrides just the field it is about.
 */
function house(fields: Record<string, unknown> = {}) {
  return {
    roomId: 7,
    buildingId: 2,
    name: '302',
    buildingName: '青禾公寓3号楼',
    address: '杭州市西湖区青禾路88号3幢',
    avatar: 'http://files/house.png',
    contactName: '李房东',
    contactPhone: '13800000002',
    houseType: 1,
    price: '2100',
    startTime: '2026-01-01',
    endTime: '2026-12-31',
    deviceStatus: 1,
    applyStatus: 1,
    requestCode: 'SQ202601010001',
    awaitingConfirm: false,
    ...fields,
  };
}

const newPlatform = () => createTestPlatform({ transport: recordingTransport() });

/**
 * `setUp` runs between creating the platform and mounting the page, the only moment at which
 * stored values can still affect the opening.
 */
function open(setUp: (platform: ReturnType<typeof newPlatform>) => void = () => {}) {
  const platform = newPlatform();
  setUp(platform);
  const { wrapper } = mountPage(MyHouse, { path: PATH });
  return { platform, wrapper };
}

/** Opens the screen with `record` handed over, as the "my" screen's house card does. */
function openWithHandover(record: Record<string, unknown>) {
  return open((platform) => platform.storage.set('roomData', record));
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.my-house__card');
/** The rows of a card, label → value. */
function rows(card: ReturnType<typeof cards>[number]): Record<string, string> {
  return Object.fromEntries(
    card.findAll('.my-house__rows .van-cell').map((cell) => {
      // Cells that only lead to another screen may have no value element, so `find` with `exists`
      // is used and such a row reads as ''.
      const value = cell.find('.van-cell__value');
      return [cell.get('.van-cell__title').text(), value.exists() ? value.text() : ''];
    }),
  );
}
const address = (card: ReturnType<typeof cards>[number]) => card.get('.my-house__address').text();
/**
 * Gives undefined when no row starts with `title`; the tests for hidden entries rely on that
 * instead of an exception.
 */
const cellOf = (card: ReturnType<typeof cards>[number], title: string) =>
  card.findAll('.my-house__rows .van-cell').find((cell) => cell.find('.van-cell__title').text().startsWith(title));

describe('the tenant house screen, opened from a house card', () => {
  it('shows the handed-over house alone without a request, and removes the key', async () => {
    const { platform, wrapper } = openWithHandover(house());
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(1);
    // The address line is the house address directly followed by the room name, here '…3幢' and
    // '302'.
    expect(address(cards(wrapper)[0]!)).toBe('杭州市西湖区青禾路88号3幢302');
    expect(rows(cards(wrapper)[0]!)).toMatchObject({
      房东姓名: '李房东',
      联系电话: '13800000002',
      户型: '复式',
      '租金(元)': '2100',
      入住时间: '2026-01-01 至 2026-12-31',
    });
    expect(cards(wrapper)[0]!.get('img').attributes('src')).toBe('http://files/house.png');
    // The hand-over replaces the list request altogether; the screen does not refresh the house in
    // the background.
    expect(platform.transport.requests).toEqual([]);
    expect(platform.storage.get('roomData')).toBe('');
  });

  // Only state 1 counts as normal. Any other value, a missing one included, reads as a fault and
  // brings up the help button.
  it.each([
    { status: 1, text: '正常', help: false },
    { status: 0, text: '异常', help: true },
    { status: 2, text: '异常', help: true },
    { status: undefined, text: '异常', help: true },
  ])('device state $status reads "$text"', async ({ status, text, help }) => {
    const { wrapper } = openWithHandover(house({ deviceStatus: status }));
    await flushPromises();
    const card = cards(wrapper)[0]!;
    expect(card.get('.device-state__text').text()).toBe(text);
    expect(card.find('.my-house__help').exists()).toBe(help);
  });

  // A missing type reads as '单间', while an unknown code such as 9 reads as '未填写', so the two cases
  // must not be merged.
  it.each([
    { code: undefined, label: '单间' },
    { code: 3, label: '两室' },
    { code: 7, label: '五室以上' },
    { code: 9, label: '未填写' },
  ])('house type $code reads "$label"', async ({ code, label }) => {
    const { wrapper } = openWithHandover(house({ houseType: code }));
    await flushPromises();
    expect(rows(cards(wrapper)[0]!)['户型']).toBe(label);
  });

  it('"随行人员" opens the roommate list', async () => {
    const { platform, wrapper } = openWithHandover(house());
    await flushPromises();
    await cellOf(cards(wrapper)[0]!, '随行人员')!.trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: './roomie' }]);
  });

  it('"访客通行码" opens the visitor passes of the house\'s building', async () => {
    const { platform, wrapper } = openWithHandover(house());
    await flushPromises();
    await cellOf(cards(wrapper)[0]!, '访客通行码')!.trigger('click');
    // The building number 2 is the `buildingId` of the handed-over house, not its roomId 7.
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: '/pages/userSide/myHouse/visitorPass?building=2' },
    ]);
  });

  // The entry needs both a passed application and a confirmed tenancy: each case spoils just one
  // of the two and the row is gone.
  it.each([
    ['an application awaiting audit', { applyStatus: 0 }],
    ['a refused application', { applyStatus: 2 }],
    ['a tenancy waiting for his consent', { awaitingConfirm: true }],
  ])('has no "访客通行码" for %s', async (_case, fields) => {
    const { wrapper } = openWithHandover(house(fields));
    await flushPromises();
    expect(cellOf(cards(wrapper)[0]!, '访客通行码')).toBeUndefined();
  });

  it.each([
    { case: 'a passed application', applyStatus: 1, entry: true },
    { case: 'an application awaiting audit', applyStatus: 0, entry: false },
  ])('"我的开门记录" on the card of $case: shown $entry, opening his openings of the building', async (row) => {
    const { platform, wrapper } = openWithHandover(house({ applyStatus: row.applyStatus }));
    await flushPromises();
    // Searches all cells of the card by exact text, not just those in the rows block as `cellOf`
    // does.
    const cell = cards(wrapper)[0]!
      .findAll('.van-cell')
      .find((one) => one.text() === '我的开门记录');
    expect(cell !== undefined).toBe(row.entry);
    // When the entry is hidden there is nothing to click, and the check below then expects no
    // navigation.
    await cell?.trigger('click');
    expect(platform.navigation.calls).toEqual(
      row.entry ? [{ method: 'navigateTo', url: '/pages/userSide/myHouse/doorLog?buildingId=2' }] : [],
    );
  });
});

describe('the call for help', () => {
  // Only the second house has a faulty device, so the page holds a single '一键求助' button and the
  // press must open the dialog for that house. A dialog showing the first card's contact would
  // fail the tests below.
  async function openTwoHouses() {
    fixture.reply(
      LIST,
      json(200, {
        code: 200,
        data: {
          records: [
            house({ deviceStatus: 1 }),
            house({ roomId: 8, deviceStatus: 0, avatar: 'http://files/b.png', contactName: '王', contactPhone: '139' }),
          ],
        },
      }),
    );
    // No 'roomData' is stored, so the screen loads the list; the session supplies the user it asks
    // for.
    const opened = open((platform) => platform.storage.set('userInfo', sessionRecord()));
    await answered(opened.platform.transport);
    await press(opened.wrapper, '一键求助');
    return opened;
  }

  // Looked up anew on each call, so a check after a press sees the current state of the dialog.
  const dialog = (wrapper: VueWrapper) => wrapper.find('.my-house__dialog');

  it('opens the dialog with the picture, name and number of that card', async () => {
    const { wrapper } = await openTwoHouses();
    expect(vantDialogShown(wrapper)).toBe(true);
    expect(dialog(wrapper).isVisible()).toBe(true);
    expect(dialog(wrapper).find('.van-dialog__header').exists()).toBe(false);
    expect(dialog(wrapper).get('img').attributes('src')).toBe('http://files/b.png');
    expect(dialog(wrapper).get('.my-house__dialog-name').text()).toBe('王');
    expect(dialog(wrapper).get('.my-house__dialog-phone').text()).toBe('139');
  });

  it('"呼叫" asks the dialer to call that number and closes the dialog', async () => {
    const { platform, wrapper } = await openTwoHouses();
    await press(wrapper, '呼叫');
    await flushPromises();
    // '139' is the phone of the second house; the first one has the default number.
    expect(platform.dialer.calls).toEqual(['139']);
    expect(vantDialogShown(wrapper)).toBe(false);
  });

  it('cancelling closes the dialog without a call', async () => {
    const { platform, wrapper } = await openTwoHouses();
    await press(wrapper, '取消');
    expect(vantDialogShown(wrapper)).toBe(false);
    expect(platform.dialer.calls).toEqual([]);
  });

  it('a dialer that cannot open changes nothing on the screen', async () => {
    const { platform, wrapper } = await openTwoHouses();
    // Set after the dialog is open, so only the call itself fails. The failure stays silent: no
    // message, no toast, and both cards remain.
    platform.dialer.unavailable = true;
    await press(wrapper, '呼叫');
    await flushPromises();
    expect(platform.feedback.messages).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(cards(wrapper)).toHaveLength(2);
  });
});

describe('the tenant house screen, opened from the service row', () => {
  /** A platform on the real server with `phone` signed in. */
  async function signedIn(phone: string) {
    server.current();
    const platform = newPlatform();
    const record = await signInAs(phone);
    // Signing in goes through the same recording transport. Emptying the list here lets the tests
    // compare the requests of the screen alone.
    platform.transport.requests.length = 0;
    return { platform, record };
  }
  const openPage = () => mountPage(MyHouse, { path: PATH }).wrapper;

  it('uses a card hand-over once; the next opening loads the full list under the masked indicator', async () => {
    const { platform, record } = await signedIn('13800000004');
    platform.storage.set('roomData', house());
    const fromCard = openPage();
    await flushPromises();
    expect(cards(fromCard).map(address)).toEqual(['杭州市西湖区青禾路88号3幢302']);
    expect(platform.transport.requests).toEqual([]);

    // The first opening used up the hand-over, so this one finds none and has to ask the server.
    const fromRow = openPage();
    // Checked before anything is awaited: the indicator must be up as soon as the page is mounted,
    // not only once the answer is near.
    expect(platform.feedback.loading).toMatchObject({ visible: true, title: '请稍候', mask: true });
    await answered(platform.transport);
    expect(platform.transport.paths()).toEqual([LIST]);
    expect(platform.transport.requests[0]).toMatchObject({ method: 'POST', data: { userId: record.userId } });
    // The list comes from the server alone; the house handed over earlier is not mixed into it.
    expect(cards(fromRow).map(address)).toEqual(['杭州市西湖区青禾路88号1幢101']);
    expect(rows(cards(fromRow)[0]!)).toMatchObject({ 房东姓名: '李房东', 户型: '两室', 设备状态: '正常' });
    expect(platform.feedback.loading.visible).toBe(false);
  });

  it('shows the empty view to a tenant without houses', async () => {
    const { platform } = await signedIn(demo.tenant.phone);
    const wrapper = openPage();
    await answered(platform.transport);
    expect(cards(wrapper)).toEqual([]);
    expect(wrapper.get('.my-house__empty-text').text()).toBe('你还没有自己的房屋哦！');
    expect(wrapper.get('.my-house__empty-picture').attributes('src')).toMatch(/noPermissions/);
    expect(platform.feedback.messages).toEqual([]);
  });

  // A refusal is answered by the server with its own text, while a dead connection has no text to
  // pass on and gets the general one. Only the second leaves a failure on the console.
  it.each([
    { case: 'a refusal', answer: json(200, { code: 500, msg: '服务繁忙' }), text: '服务繁忙', printed: [] },
    {
      case: 'no answer (the server is down)',
      answer: undefined,
      text: '网络连接失败，请检查网络后重试',
      printed: ['ECONNREFUSED'],
    },
  ])('after $case the list shows the failure and "重试", never "nothing there"', async ({ answer, text, printed }) => {
    if (answer) fixture.reply(LIST, answer);
    else vi.stubEnv('VITE_API_BASE', await unreachableUrl());
    const { platform, wrapper } = open((platform) => platform.storage.set('userInfo', sessionRecord()));
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: text, type: 'error' }]);
    expect(wrapper.text()).not.toContain('你还没有自己的房屋哦！');
    expect(wrapper.get('[role="alert"]').text()).toContain(text);
    // The printed failures are compared exactly, so an unexpected one in the refusal case fails
    // the test too.
    expect(takeRequestFailures()).toEqual(printed);

    // the server answers again: "重试" lists the houses
    vi.stubEnv('VITE_API_BASE', fixture.url);
    fixture.reply(LIST, json(200, { code: 200, data: { records: [house(), house({ roomId: 8, name: '303' })] } }));
    await press(wrapper, '重试');
    await answered(platform.transport);
    expect(cards(wrapper)).toHaveLength(2);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  // Where the button leads depends on `userInfoId` in the stored session: a number opens the
  // search screen, null the form for entering the data first.
  it.each([
    { case: 'saved personal data', userInfoId: 7, url: '../informationInput/search' },
    { case: 'no personal data yet', userInfoId: null, url: '../informationInput/informationInput' },
  ])('"立即添加" with $case opens $url', async ({ userInfoId, url }) => {
    // '立即添加' belongs to the empty view, so the list has to succeed with no records.
    fixture.reply(LIST, json(200, { code: 200, data: { records: [] } }));
    const { platform, wrapper } = open((platform) => platform.storage.set('userInfo', sessionRecord({ userInfoId })));
    await answered(platform.transport);
    await press(wrapper, '立即添加');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url }]);
  });
});

describe('the card of a house the landlord registered for the tenant', () => {
  const TENANT = '13800000005';
  // Counts the rooms registered so far, so that every call of `registered` gets a room number of
  // its own.
  let rooms = 0;

  /** The demo landlord registers the tenant in a new room; the tenant then opens his full house list. */
  async function registered() {
    server.current();
    const platform = newPlatform();
    await signInAs(demo.landlord.phone);
    const [first] = (await getMyBuildingList({ pageNum: 1, pageSize: 100 })).records;
    // The upload happens while the landlord is signed in. One picture serves as both card sides
    // and as the face, since these tests do not look at them.
    const picture = (await uploadPicture(platform.files.save(base64ToBlob(SAMPLE_FACE_BASE64))))!;
    // The first call gives '910', the second '920', and so on.
    const room = `9${(rooms += 1)}0`;
    await addTenant({
      name: '钱芳',
      phone: TENANT,
      cardId: '110101199202022345',
      buildingId: first!.buildingId,
      roomId: room,
      inFloor: '9',
      houseType: 0,
      startTime: '2026-03-01',
      endTime: '2027-02-28',
      cardZmUrl: picture,
      cardFmUrl: picture,
      faceData: picture,
    });
    await signInAs(TENANT);
    // Drops the requests of both sign-ins, the upload and the registration, so the first recorded
    // path is the tenant's own list request.
    platform.transport.requests.length = 0;
    const wrapper = mountPage(MyHouse, { path: PATH }).wrapper;
    await answered(platform.transport);
    return { platform, wrapper, room };
  }

  // The address line ends with the room name, which makes the number from `registered` enough to
  // find the card.
  const cardOf = (wrapper: VueWrapper, room: string) => cards(wrapper).find((card) => address(card).endsWith(room));
  // For a missing card this gives undefined, not an empty wrapper. The callers' `.exists()` then
  // throws, so a vanished card cannot pass for one without the consent block.
  const consent = (card: ReturnType<typeof cards>[number] | undefined) => card?.find('.house-consent');
  // Searches within the given card, because other cards may carry buttons with the same text.
  async function pressOn(card: ReturnType<typeof cards>[number], text: string) {
    const button = card.findAll('button').find((candidate) => candidate.text() === text);
    if (!button) throw new Error(`no button "${text}" on the card`);
    expect(button.attributes('type')).toBe('button');
    await button.trigger('click');
    await flushPromises();
  }
  // Mounts the page a second time on the same platform and session, so what it shows comes from
  // the server and not from the first page's state.
  const reopened = async (platform: ReturnType<typeof newPlatform>) => {
    const wrapper = mountPage(MyHouse, { path: PATH }).wrapper;
    await answered(platform.transport);
    return wrapper;
  };

  it('shows "待确认" with "确认" and "拒绝" on that card alone, below its rows', async () => {
    const { wrapper, room } = await registered();
    const card = cardOf(wrapper, room)!;
    expect(consent(card)!.text()).toContain('待确认');
    expect(
      consent(card)!
        .findAll('button')
        .map((button) => button.text()),
    ).toEqual(['拒绝', '确认']);
    expect(rows(card)).toMatchObject({ 房东姓名: '李房东', 户型: '单间', 入住时间: '2026-03-01 至 2027-02-28' });
    // his own application, still awaiting audit, asks nothing of him
    const others = cards(wrapper).filter((other) => !address(other).endsWith(room));
    // Guards the comparison below: with no other cards it would compare two empty lists and pass
    // without checking anything.
    expect(others.length).toBeGreaterThan(0);
    expect(others.map((other) => consent(other)!.exists())).toEqual(others.map(() => false));
  });

  it('"确认" agrees: the card stays as one of his houses, without the answers, also when opened again', async () => {
    const { platform, wrapper, room } = await registered();
    await pressOn(cardOf(wrapper, room)!, '确认');
    await answered(platform.transport);
    // The id sent is the numeric one the server gave the room, not the room name such as '910', so
    // only its type can be checked.
    expect(platform.transport.requests.at(-1)).toMatchObject({ method: 'POST', data: { roomId: match.any(Number) } });
    // The confirmation is the last request: the open page updates its card without loading the
    // list again.
    expect(platform.transport.paths().at(-1)).toBe('tenant/confirm');
    expect(consent(cardOf(wrapper, room))!.exists()).toBe(false);
    expect(platform.feedback.toasts).toContainEqual(expect.objectContaining({ title: '已确认入住' }));
    // Opening the page again proves that the server kept the answer; the check above covers only
    // the page already open.
    expect(consent(cardOf(await reopened(platform), room))!.exists()).toBe(false);
  });

  it('"拒绝" asks first: cancelling sends nothing, agreeing removes the house for good', async () => {
    const { platform, wrapper, room } = await registered();
    // Queues one answer, used up by the first press. The second press finds none queued and the
    // dialog then counts as agreed.
    platform.feedback.modalAnswers.push({ confirm: false });
    await pressOn(cardOf(wrapper, room)!, '拒绝');
    expect(platform.feedback.modals).toEqual([expect.objectContaining({ title: '拒绝入住' })]);
    // Still just the list request, so the refusal is not sent before the dialog is answered.
    expect(platform.transport.paths()).toEqual([LIST]);
    expect(consent(cardOf(wrapper, room))!.exists()).toBe(true);

    await pressOn(cardOf(wrapper, room)!, '拒绝');
    await answered(platform.transport);
    expect(platform.transport.paths()).toEqual([LIST, 'tenant/refuse']);
    expect(cardOf(wrapper, room)).toBeUndefined();
    expect(cardOf(await reopened(platform), room)).toBeUndefined();
  });

  it.each([
    { button: '确认', path: 'tenant/confirm' },
    { button: '拒绝', path: 'tenant/refuse' },
  ])('a refused "$button" shows the server\'s text and keeps the card with its answers', async ({ button, path }) => {
    fixture.reply(path, json(200, { code: 404, msg: '没有待您确认的房屋' }));
    const { platform, wrapper } = open((platform) => {
      platform.storage.set('userInfo', sessionRecord());
      platform.storage.set('roomData', house({ awaitingConfirm: true }));
    });
    await flushPromises();
    await pressOn(cards(wrapper)[0]!, button);
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: '没有待您确认的房屋', type: 'error' }]);
    expect(consent(cards(wrapper)[0])!.exists()).toBe(true);
  });
});

describe('pictures of people', () => {
  it.each([
    { case: 'without an avatar', avatar: '', shown: staticUrl('/static/imgs/defaultAvatar.png') },
    { case: 'with an avatar', avatar: 'http://files/house.png', shown: 'http://files/house.png' },
  ])('the house card $case shows $shown', async ({ avatar, shown }) => {
    const { wrapper } = openWithHandover(house({ avatar }));
    await flushPromises();
    expect(cards(wrapper)[0]!.get('.my-house__avatar img').attributes('src')).toBe(shown);
  });

  it.each([
    { avatar: '', shown: staticUrl('/static/imgs/defaultAvatar.png') },
    { avatar: 'http://files/li.png', shown: 'http://files/li.png' },
  ])('the landlord card with avatar "$avatar" shows $shown', ({ avatar, shown }) => {
    const card = mount(LandlordCard, { props: { avatar, name: '李房东', phone: '13800000002' } });
    expect(card.get('.landlord-card__avatar img').attributes('src')).toBe(shown);
  });
});
