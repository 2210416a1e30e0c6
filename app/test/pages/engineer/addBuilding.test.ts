import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { CurrentVillage } from '@hestil/contract/buildings';
import AddBuilding from '@/pages/engineer/addBuilding.vue';
import ViewMap from '@/pages/engineer/viewMap.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { appState } from '@/session';
import { request } from '@/api/call';
import { json, useFixtureServer } from '../../support/fixture-server';
import { recordingTransport } from '../../support/recording-transport';
import { signInAs } from '../../support/sign-in';
import { demo, useTestServer } from '../../support/test-server';
import { answered, press } from '../support/screen';
import { match } from '../../../../server/test/support/matchers';

const server = useTestServer();
const fixture = useFixtureServer();

const PATH = 'pages/engineer/addBuilding';
const NEW_BUILDING = 'building/builds/newBuilding';
/** Where the fake phone stands (GCJ-02). */
const PHONE_POSITION = { latitude: 30.274085, longitude: 120.15507 };

/**
 * Finds a row by its visible label and throws when there is none, so a renamed label fails with
 * its name instead of a vague missing element.
 */
function row(wrapper: VueWrapper, label: string) {
  const found = wrapper.findAll('.form-row').find((candidate) => candidate.find('.van-field__label').text() === label);
  if (!found) throw new Error(`no row "${label}"`);
  return found;
}

/**
 * Fields are filled one after another, each awaited, so the page has rendered one value before the
 * next is set.
 */
async function type(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await row(wrapper, label).get('input').setValue(value);
}

const valuesOf = (wrapper: VueWrapper) =>
  ['房东姓名', '房东电话', '楼栋名称', '具体地址'].map(
    (label) => row(wrapper, label).get<HTMLInputElement>('input').element.value,
  );

/**
 * The keys stand in the same order as the labels in valuesOf, so Object.values of this record can
 * be compared directly with the form's values.
 */
const FILLED = { 房东姓名: '赵房东', 房东电话: '13700000201', 楼栋名称: '青禾公寓5号楼', 具体地址: '青禾路5号' };

/** The form, its first show done and the phone's position answered; `village` as the home stored it. */
async function openForm(platform: ReturnType<typeof recordingPlatform>, village: unknown = 5) {
  // Stored before mounting, so that the page finds the village on its first show.
  if (village !== undefined) platform.storage.set('currentVillageId', village);
  const mounted = mountPage(AddBuilding, { path: PATH });
  await flushPromises();
  return mounted;
}

const recordingPlatform = () => createTestPlatform({ transport: recordingTransport() });
/**
 * Sign-in and village requests run over the same transport, so only bodies sent to the building
 * address are kept, in sending order.
 */
const sentBodies = (platform: ReturnType<typeof recordingPlatform>) =>
  platform.transport.requests.filter((sent) => sent.url.endsWith(NEW_BUILDING)).map((sent) => sent.data);

describe('the checks of 下一步', () => {
  // The rows grow by one field at a time, so each one reaches the next check. The two bad phones
  // differ: 12345678901 has eleven digits but is refused, 1370000020 is one digit short. The last
  // row shows that a missing name is reported even when all the rest is filled.
  it.each([
    [{}, '请输入房东姓名'],
    [{ 房东姓名: '赵房东' }, '请输入手机号码'],
    [{ 房东姓名: '赵房东', 房东电话: '12345678901' }, '请输入正确的手机号码'],
    [{ 房东姓名: '赵房东', 房东电话: '1370000020' }, '请输入正确的手机号码'],
    [{ 房东姓名: '赵房东', 房东电话: '13700000201' }, '请输入楼栋名称'],
    [{ 房东姓名: '赵房东', 房东电话: '13700000201', 楼栋名称: '5号楼' }, '请输入具体地址'],
    [{ 房东电话: '13700000201', 楼栋名称: '5号楼', 具体地址: '青禾路5号' }, '请输入房东姓名'],
  ])('with %o stops at "%s", sends nothing and keeps what was typed', async (values, text) => {
    const platform = recordingPlatform();
    const { wrapper } = await openForm(platform);
    await type(wrapper, values);
    await press(wrapper, '下一步');
    await flushPromises();
    // Comparing the whole list means exactly one toast: the first failed check ends the run,
    // although later fields may be empty too.
    expect(platform.feedback.toasts).toEqual([{ title: text, icon: 'error' }]);
    expect(sentBodies(platform)).toEqual([]);
    expect(valuesOf(wrapper)).toEqual(
      ['房东姓名', '房东电话', '楼栋名称', '具体地址'].map((label) => values[label as keyof typeof values] ?? ''),
    );
  });

  it('takes at most 11 digits for the phone, on a numeric keyboard', async () => {
    const { wrapper } = await openForm(recordingPlatform());
    const input = row(wrapper, '房东电话').get<HTMLInputElement>('input');
    expect(input.attributes('inputmode')).toBe('numeric');
    // Twelve digits go in and the last one, 9, is dropped.
    await input.setValue('137000002019');
    expect(input.element.value).toBe('13700000201');
  });
});

describe('creating buildings on the real server', () => {
  async function engineerForm() {
    server.current();
    const platform = recordingPlatform();
    await signInAs(demo.engineer.phone);
    // The village id comes from the server's own answer, because the real server has to accept it
    // when the building is created.
    const village = await request<CurrentVillage>({ url: 'building/village/getCurrentVillage', method: 'GET' });
    const mounted = await openForm(platform, village.villageId);
    return { platform, village, ...mounted };
  }

  it('下一步 sends the whole form with the phone position, fills the install data and opens the device screen', async () => {
    const { platform, village, wrapper } = await engineerForm();
    // The field shows longitude first with six decimals, so 120.15507 appears as 120.155070; the
    // request further down carries the plain numbers.
    expect(row(wrapper, '地图选点').get('input').element.value).toBe('120.155070, 30.274085');
    await type(wrapper, FILLED);
    await press(wrapper, '下一步');
    await answered(platform.transport);

    expect(sentBodies(platform)).toEqual([
      {
        name: '青禾公寓5号楼',
        address: '青禾路5号',
        list: [{ contactName: '赵房东', phone: '13700000201' }],
        villageId: village.villageId,
        ...PHONE_POSITION,
      },
    ]);
    // The id and organisation values are made by the server, so only their kind is checked: a
    // number and non-empty texts.
    expect(appState.deviceInstallData).toEqual({
      buildingId: match.any(Number),
      name: '青禾公寓5号楼',
      orgCode: match.stringMatching(/.+/),
      orgName: match.stringMatching(/.+/),
    });
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: './addDevice' }]);
    // Going on to the device screen does not clear the form, unlike 继续添加 after a success.
    expect(valuesOf(wrapper)).toEqual(Object.values(FILLED));
  });

  it('继续添加 sends even an empty form; the refusal shows and nothing typed is lost', async () => {
    const { platform, village, wrapper } = await engineerForm();
    await type(wrapper, { 楼栋名称: '半填楼栋' });
    await press(wrapper, '继续添加');
    await answered(platform.transport);
    expect(sentBodies(platform)).toEqual([
      {
        name: '半填楼栋',
        address: '',
        list: [{ contactName: '', phone: '' }],
        villageId: village.villageId,
        ...PHONE_POSITION,
      },
    ]);
    expect(platform.feedback.messages).toEqual([{ message: match.stringMatching(/.+/), type: 'error' }]);
    expect(valuesOf(wrapper)).toEqual(['', '', '半填楼栋', '']);
  });

  it('继续添加 empties the form after a success; the next building keeps the village, without a position', async () => {
    const { platform, village, wrapper } = await engineerForm();
    await type(wrapper, FILLED);
    await press(wrapper, '继续添加');
    await answered(platform.transport);
    expect(valuesOf(wrapper)).toEqual(['', '', '', '']);
    expect(row(wrapper, '地图选点').get('input').element.value).toBe('');
    expect(platform.navigation.calls).toEqual([]);
    // The install data stays blank, as only 下一步 hands a building to the device screen.
    expect(appState.deviceInstallData).toEqual({ buildingId: '', name: '', orgCode: '', orgName: '' });

    await type(wrapper, { ...FILLED, 楼栋名称: '青禾公寓6号楼' });
    await press(wrapper, '继续添加');
    await answered(platform.transport);
    // The phone position was cleared with the first form and is not asked for again, so the second
    // body has the village but no coordinates.
    expect(sentBodies(platform)[1]).toEqual({
      name: '青禾公寓6号楼',
      address: '青禾路5号',
      list: [{ contactName: '赵房东', phone: '13700000201' }],
      villageId: village.villageId,
    });
    expect(platform.feedback.toasts).toEqual([]);
    expect(valuesOf(wrapper)).toEqual(['', '', '', '']);
  });
});

describe('the position', () => {
  it('when the phone cannot tell, says so once and sends no coordinates', async () => {
    fixture.reply(NEW_BUILDING, json(200, { code: 200, data: {} }));
    const platform = recordingPlatform();
    platform.location.position = null;
    const { wrapper, page } = await openForm(platform);
    expect(platform.feedback.messages).toEqual([{ message: '未能获取位置，请在地图上选点', type: 'warning' }]);
    // Hiding and showing the page again must not repeat the question to the phone; the request
    // count stays at 1.
    page.hide();
    page.show();
    await flushPromises();
    expect(platform.location.requests).toBe(1);

    await type(wrapper, FILLED);
    await press(wrapper, '继续添加');
    await answered(platform.transport);
    // The keys must be absent altogether, not sent as empty or zero values.
    expect(sentBodies(platform)[0]).not.toHaveProperty('longitude');
    expect(sentBodies(platform)[0]).not.toHaveProperty('latitude');
  });

  // Without a position both query values stay empty but are still present. With one, the address
  // carries the plain numbers, not the six-decimal text of the field.
  it.each([
    ['without a position, with no coordinates', null, './viewMap?longitude=&latitude='],
    ['at the phone position', PHONE_POSITION, './viewMap?longitude=120.15507&latitude=30.274085'],
  ])('opens the map %s', async (_case, position, url) => {
    const platform = recordingPlatform();
    platform.location.position = position;
    const { wrapper } = await openForm(platform);
    platform.feedback.messages.length = 0;
    await row(wrapper, '地图选点').trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url }]);
  });

  it('takes the point handed back by the map on show, once, over a phone position that comes late', async () => {
    fixture.reply(NEW_BUILDING, json(200, { code: 200, data: {} }));
    const platform = recordingPlatform();
    // Holds back the phone's answer so that the map point arrives first; the later release must
    // not overwrite it.
    platform.location.held = true;
    const { wrapper, page } = await openForm(platform);
    page.hide();
    platform.storage.set('location', { latitude: '31.230416', longitude: '121.473701' });
    page.show();
    await flushPromises();
    // The record is emptied once read, so a later show cannot apply the same point again.
    expect(platform.storage.get('location')).toBe('');
    platform.location.release();
    await flushPromises();
    expect(row(wrapper, '地图选点').get('input').element.value).toBe('121.473701, 31.230416');

    await type(wrapper, FILLED);
    await press(wrapper, '继续添加');
    await answered(platform.transport);
    // The point was stored as texts but is sent as numbers; 5 is the village that openForm stores
    // by default.
    expect(sentBodies(platform)[0]).toMatchObject({ latitude: 31.230416, longitude: 121.473701, villageId: 5 });
  });

  // Plays the whole round trip with the real map screen: the form is hidden, the map is mounted
  // with the query from the form's own navigation call, moved and confirmed, and then the form is
  // shown. Nothing is written to storage by the test itself, so both screens must agree on the
  // record's key and shape.
  it('gets the point chosen on the map screen it opened', async () => {
    const platform = recordingPlatform();
    const { wrapper, page } = await openForm(platform);
    await row(wrapper, '地图选点').trigger('click');
    const url = platform.navigation.calls[0]!.url!;
    page.hide();

    const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]));
    const map = mountPage(ViewMap, { path: 'pages/engineer/viewMap', query });
    await flushPromises();
    platform.map.view!.moveTo({ latitude: 30.28, longitude: 120.16 });
    await flushPromises();
    await press(map.wrapper, '确定');
    map.page.unload();

    page.show();
    await flushPromises();
    expect(row(wrapper, '地图选点').get('input').element.value).toBe('120.160000, 30.280000');
    expect(platform.storage.get('location')).toBe('');
  });

  it('ignores a handed-over record that is no point, and removes it', async () => {
    const platform = recordingPlatform();
    const { wrapper, page } = await openForm(platform);
    page.hide();
    // This record has no coordinates. It is still removed, and the phone position already in the
    // field stays.
    platform.storage.set('location', { requestCode: 'A1' });
    page.show();
    await flushPromises();
    expect(platform.storage.get('location')).toBe('');
    expect(row(wrapper, '地图选点').get('input').element.value).toBe('120.155070, 30.274085');
  });
});
