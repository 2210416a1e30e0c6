/*
 * Tests the landlord's tenant list: paging, searching by phone number, handing a tapped row over
 * to the details screen, and the list of removals still under way. The first group uses the test
 * server, adding tenants through the API where one page is not enough; the second plants answers
 * for failures, late replies and rare row states. A mounted screen is driven through its search
 * box and page events, then judged by its rows, its load-more status and the recorded list
 * requests. Those recordings also contain removal requests, which listBodies leaves out.
 */
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import type { TenantRow } from '@hestil/contract/tenants';
import { addTenant } from '@/api/tenants';
import { uploadPicture } from '@/components/photo-upload';
import TenantManagement from '@/pages/landlord/tenantManagement/tenantManagement.vue';
import { SAMPLE_FACE_BASE64, mountPage } from '@/platform/testing';
import { base64ToBlob } from '@/platform/files/encoding';
import { json, useFixtureServer } from '../../support/fixture-server';
import { sessionRecord } from '../../support/records';
import { useTestServer } from '../../support/test-server';
import { answered, input } from '../support/screen';
import { FIRST_BUILDING, demoLandlord, recordingPlatform } from './support/demo-landlord';
import { match } from '../../../../server/test/support/matchers';

const fixture = useFixtureServer();
const server = useTestServer();
const PATH = 'pages/landlord/tenantManagement/tenantManagement';
const LIST = 'tenant/queryMyTenant';

const rows = (wrapper: VueWrapper) => wrapper.findAll('.tenant-management__row');
/** The bodies of the list's own requests (the removals in progress are asked beside them). */
const listBodies = (transport: { requests: { url: string; data?: unknown }[] }) =>
  transport.requests.filter((request) => !request.url.includes('tenant/removals')).map((request) => request.data);
const phones = (wrapper: VueWrapper) => rows(wrapper).map((row) => row.get('.tenant-management__phone').text());
/**
 * The values seen here are "loadmore" while another page may follow and "nomore" at the end.
 */
const status = (wrapper: VueWrapper) => wrapper.get('.load-more').attributes('data-status');

async function search(wrapper: VueWrapper, transport: { exchanges: Promise<unknown>[] }, text: string) {
  const box = input(wrapper, '请输入租客电话号码');
  await box.setValue(text);
  // Enter (key code 13) starts the search, so the text must already be in the box.
  await box.trigger('keypress', { keyCode: 13 });
  await answered(transport);
}

/** The demo landlord's tenant list, opened and answered. */
async function openList() {
  server.current();
  const landlord = await demoLandlord();
  const { wrapper, page } = mountPage(TenantManagement, { path: PATH });
  await answered(landlord.platform.transport);
  return { ...landlord, wrapper, page };
}

/**
 * The index feeds the ids, the name and the phone, so rows with different indexes stay
 * distinguishable. For index 21 the user id is 121 and the phone is 139000 followed by 00021, that
 * is 13900000021. Values in fields are spread last and win over the defaults.
 */
function tenantRow(index: number, fields: Partial<TenantRow> = {}): TenantRow {
  return {
    tenancyId: index,
    userId: 100 + index,
    roomId: 7,
    buildingId: 1,
    avatar: '',
    name: `租客${index}`,
    phone: `139000${String(index).padStart(5, '0')}`,
    buildingName: '青禾公寓1号楼',
    roomName: '101',
    createTime: '2026-03-01 10:00:00',
    startTime: '2026-03-01',
    endTime: '2027-02-28',
    awaitingConfirm: false,
    ...fields,
  };
}
/**
 * Counts upwards from the first index: page(21, 3) holds rows 21, 22 and 23, which continue
 * page(1, 20) without overlap.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, n) => tenantRow(from + n));

describe('the tenant list on the real server', () => {
  it('asks page 1 of 20 with the keyword and userId, shows the demo tenant and ends at "nomore"', async () => {
    const { wrapper, platform, record } = await openList();
    // The whole body is compared, including the user id from the sign-in record, and there must be
    // just one list request.
    expect(listBodies(platform.transport)).toEqual([{ pageNum: 1, pageSize: 20, keyword: '', userId: record.userId }]);
    expect(rows(wrapper)).toHaveLength(1);
    const row = rows(wrapper)[0]!;
    // Only the building and room at the end are fixed; the name in front may vary with the demo
    // data.
    expect(row.get('.tenant-management__name').text()).toMatch(/\[青禾公寓1号楼—101\]$/);
    expect(row.get('.tenant-management__phone').text()).toBe('13800000004');
    expect(row.get('.tenant-management__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // One row is short of the page size of 20, so the list ends with the first page.
    expect(status(wrapper)).toBe('nomore');
    expect(wrapper.get('.load-more').text()).toBe('没有更多了');
  });

  it.each([
    { keyword: '13800000004', phones: ['13800000004'] },
    { keyword: '13999999999', phones: [] },
    { keyword: '', phones: ['13800000004'] },
  ])('a search for "$keyword" starts over from page 1', async ({ keyword, phones: expected }) => {
    const { wrapper, platform } = await openList();
    // A number without a match empties the list first, so the rows expected afterwards can only
    // come from the second search.
    await search(wrapper, platform.transport, '13999999999');
    await search(wrapper, platform.transport, keyword);
    expect(listBodies(platform.transport).at(-1)).toMatchObject({ pageNum: 1, keyword });
    expect(phones(wrapper)).toEqual(expected);
    expect(status(wrapper)).toBe('nomore');
    expect(wrapper.find('.empty-state').exists()).toBe(expected.length === 0);
  });

  it('asks no further page at the end of the list once the last page came ("nomore")', async () => {
    // Renamed to screen because page is already the row builder of this file.
    const { wrapper, platform, page: screen } = await openList();
    const asked = platform.transport.requests.length;
    screen.reachBottom();
    // No request is expected, so there is no answer to wait for; one tick lets the screen react to
    // the event.
    await nextTick();
    expect(platform.transport.requests).toHaveLength(asked);
    expect(phones(wrapper)).toEqual(['13800000004']);
    expect(status(wrapper)).toBe('nomore');
  });

  it('a tapped row hands over its room and user under "twoID" and opens the details; the icon opens the add form', async () => {
    const { wrapper, platform } = await openList();
    await rows(wrapper)[0]!.trigger('click');
    await wrapper.get('button[aria-label="添加租客"]').trigger('click');
    // The ids are assigned by the server, so only their type is checked.
    expect(platform.storage.get('twoID')).toEqual({ roomId: match.any(Number), userId: match.any(Number) });
    // The test platform records navigations while the screen stays mounted, which is why a second
    // button can be pressed after the first jump.
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: './readTenant' },
      { method: 'navigateTo', url: './addTenant' },
    ]);
  });

  it('with 21 tenants: page 1 keeps "loadmore", the end of the list appends page 2, and a return starts over', async () => {
    server.current();
    const { platform, buildings } = await demoLandlord();
    // One uploaded picture serves as both card sides and the face of each added tenant.
    const picture = await uploadPicture(platform.files.save(base64ToBlob(SAMPLE_FACE_BASE64)));
    // Running from 10 to 29 adds 20 tenants, 21 with the demo tenant, which is one more than a
    // page holds. Two-digit numbers also keep the generated phones at 11 digits, such as
    // 13900000010.
    for (let n = 10; n < 30; n += 1) {
      await addTenant({
        name: `测试租客${n}`,
        phone: `139000000${n}`,
        cardId: `1101011990010100${n}`,
        buildingId: buildings[FIRST_BUILDING]!.buildingId,
        inFloor: '2',
        roomId: '202',
        houseType: 0,
        startTime: '2026-03-01',
        endTime: '2027-02-28',
        cardZmUrl: picture!,
        cardFmUrl: picture!,
        faceData: picture!,
      });
    }
    // The 20 add requests were recorded too, and listBodies would not filter them out.
    platform.transport.requests.length = 0;
    const { wrapper, page: screen } = mountPage(TenantManagement, { path: PATH });
    await answered(platform.transport);
    expect(rows(wrapper)).toHaveLength(20);
    expect(status(wrapper)).toBe('loadmore');
    const firstPage = phones(wrapper);

    screen.reachBottom();
    await answered(platform.transport);
    // The two-element list also fixes the number of list requests: one per page.
    expect(listBodies(platform.transport)).toMatchObject([{ pageNum: 1 }, { pageNum: 2 }]);
    expect(rows(wrapper)).toHaveLength(21);
    expect(phones(wrapper).slice(0, 20)).toEqual(firstPage);
    // 21 different phones among 21 rows show that no tenant was repeated where the pages meet.
    expect(new Set(phones(wrapper)).size).toBe(21);
    expect(status(wrapper)).toBe('nomore');

    screen.hide();
    screen.show();
    await answered(platform.transport);
    expect(listBodies(platform.transport).at(-1)).toMatchObject({ pageNum: 1 });
    // Coming back replaces the 21 rows with the first 20 instead of appending to them.
    expect(phones(wrapper)).toEqual(firstPage);
    expect(status(wrapper)).toBe('loadmore');
  });
});

describe('the tenant list with planted answers', () => {
  // Does not wait for an answer, which lets a test act while the first request is still open.
  function openWithFixture() {
    const platform = recordingPlatform();
    platform.storage.set('userInfo', sessionRecord({ loginUserType: 1 }));
    const { wrapper, page: screen } = mountPage(TenantManagement, { path: PATH });
    return { platform, wrapper, screen };
  }

  it('marks only the tenants who have not confirmed the tenancy the landlord registered', async () => {
    fixture.reply(
      LIST,
      json(200, { code: 200, data: [tenantRow(1), tenantRow(2, { awaitingConfirm: true }), tenantRow(3)] }),
    );
    const { platform, wrapper } = openWithFixture();
    await answered(platform.transport);
    expect(rows(wrapper).map((row) => row.find('.tenant-management__waiting').exists())).toEqual([false, true, false]);
    expect(rows(wrapper)[1]!.get('.tenant-management__waiting').text()).toBe('待租客确认');
  });

  it('shows above the list the removed tenants whose face some door still holds, with the doors that took it', async () => {
    fixture.reply(LIST, json(200, { code: 200, data: [tenantRow(1)] }));
    fixture.reply(
      'tenant/removals',
      json(200, {
        code: 200,
        data: [{ userId: 9, buildingId: 1, buildingName: '青禾公寓1号楼', name: '钱芳', taken: 1, devices: 2 }],
      }),
    );
    const { platform, wrapper } = openWithFixture();
    await answered(platform.transport);
    const removals = wrapper.get('[aria-label="门禁移除中的租客"]').findAll('li');
    // Runs of whitespace from the markup are collapsed before comparing. The 1/2 is taken over
    // devices from the planted answer.
    expect(removals.map((row) => row.text().replace(/\s+/g, ' '))).toEqual(['钱芳 [青禾公寓1号楼]门禁移除中 1/2 台']);
    // The removal entry must not be counted as a tenant row.
    expect(rows(wrapper)).toHaveLength(1);
  });

  it('a failed next page shows its text and keeps the rows; the end of the list asks again', async () => {
    // A full page of 20 makes the screen expect another one.
    fixture.reply(LIST, json(200, { code: 200, data: page(1, 20) }));
    const { platform, wrapper, screen } = openWithFixture();
    await answered(platform.transport);
    fixture.reply(LIST, json(200, { code: 500, msg: '服务繁忙' }));
    screen.reachBottom();
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: '服务繁忙', type: 'error' }]);
    expect(rows(wrapper)).toHaveLength(20);
    // The status returns to "loadmore" after the failure; otherwise reaching the bottom again
    // would not ask for anything.
    expect(status(wrapper)).toBe('loadmore');
    fixture.reply(LIST, json(200, { code: 200, data: page(21, 3) }));
    screen.reachBottom();
    await answered(platform.transport);
    // The repeat asks for page 2 once more, so the failed attempt did not move the page number on,
    // and 20 + 3 gives 23 rows.
    expect(platform.transport.requests.at(-1)?.data).toMatchObject({ pageNum: 2 });
    expect(rows(wrapper)).toHaveLength(23);
  });

  it('an answer to a list that has since started over adds nothing to the new list', async () => {
    // Keeps the answers back, so the opening request is still open when the search goes out.
    fixture.hold(LIST);
    fixture.reply(LIST, json(200, { code: 200, data: page(1, 3) }));
    const { platform, wrapper } = openWithFixture();
    // Typed by hand because the search helper waits for answers, and none come before the release.
    const box = input(wrapper, '请输入租客电话号码');
    await box.setValue('139');
    await box.trigger('keypress', { keyCode: 13 });
    fixture.release(LIST);
    await answered(platform.transport);
    expect(listBodies(platform.transport)).toMatchObject([{ keyword: '' }, { keyword: '139' }]);
    // Both requests get the same three rows, so a late first answer that was added to the list
    // would show up as six.
    expect(phones(wrapper)).toEqual(page(1, 3).map((row) => row.phone));
  });
});
