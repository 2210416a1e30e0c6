/*
 * Runs the landlord's and the tenant's door logs on prepared replies and checks rows, notes,
 * paging and failures. A case sets its reply before open, because mounting the screen sends the
 * first request, and waits for the answer before it reads the screen. Later requests follow the
 * same order: replace the reply, then reach the bottom or tap retry, then wait. The recorded
 * requests show what each step asked for.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { DoorEventRow } from '@hestil/contract/doorLog';
import BuildingDoorLog from '@/pages/landlord/deviceManagement/doorLog.vue';
import MyDoorLog from '@/pages/userSide/myHouse/doorLog.vue';
import { mountPage } from '@/platform/testing';
import { json, useFixtureServer } from '../support/fixture-server';
import { sessionRecord } from '../support/records';
import { answered } from '../pages/support/screen';
import { recordingPlatform } from '../pages/landlord/support/demo-landlord';

const fixture = useFixtureServer();
const LANDLORD_LOG = 'device/doorLog/building';

/**
 * A complete face opening, over which the given fields are laid, so a test names only what it is
 * about.
 */
function row(id: number, fields: Partial<DoorEventRow> = {}): DoorEventRow {
  return {
    id,
    time: '2026-03-01 10:00:00',
    doorName: '东门人脸门禁',
    how: 'face',
    method: '人脸识别',
    who: '租客 张三',
    ...fields,
  };
}
/** Rows `from` down to `from - count + 1`, newest first. */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, n) => row(from - n));
/**
 * hasMore alone tells the screen whether older rows exist; the number of records does not have to
 * fit it.
 */
const page = (records: DoorEventRow[], hasMore: boolean) => json(200, { code: 200, data: { records, hasMore } });

const shown = (wrapper: VueWrapper) => wrapper.findAll('.door-log__row');
/**
 * Reads the state from the attribute, which keeps the tests free of the wording of the list's end.
 */
const status = (wrapper: VueWrapper) => wrapper.get('.load-more').attributes('data-status');

function open(screen = BuildingDoorLog, path = 'pages/landlord/deviceManagement/doorLog') {
  const platform = recordingPlatform();
  // The session goes into storage before the screen is mounted, since its first request leaves on
  // mounting.
  platform.storage.set('userInfo', sessionRecord({ loginUserType: 1 }));
  // The building id arrives as text, as in an address, and the requests are expected to carry it
  // as the number 7.
  const { wrapper, page: mounted } = mountPage(screen, { path, query: { buildingId: '7' } });
  return { platform, wrapper, mounted };
}

describe('a door log', () => {
  it('tells a refused visitor code by its cause and marks an opening by someone removed', async () => {
    fixture.reply(
      LANDLORD_LOG,
      page(
        [
          row(2, { how: 'face', who: '租客 钱芳', mark: 'removed', note: '已移除' }),
          row(1, { how: 'visitor', method: '访客通行码', who: '访客码错误', cause: 'unknown', note: '无此访客码' }),
        ],
        false,
      ),
    );
    const { platform, wrapper } = open();
    await answered(platform.transport);
    const notes = shown(wrapper).map((one) => one.get('.door-log__note'));
    expect(notes.map((note) => note.text())).toEqual(['已移除', '无此访客码']);
    // Both rows have a note, so a note alone does not bring the alert style; the row marked
    // removed gets it, the mistyped visitor code does not.
    expect(notes.map((note) => note.classes('door-log__note--alert'))).toEqual([true, false]);
    expect(shown(wrapper)[1]!.text()).toContain('访客码错误');
  });

  it('shows who, when, the door and the way; the end of the list asks below the last row until none follow', async () => {
    // The rows run from id 40 down to 21, which fills one page of 20.
    fixture.reply(LANDLORD_LOG, page(rows(40, 20), true));
    const { platform, wrapper, mounted } = open();
    await answered(platform.transport);
    expect(shown(wrapper)).toHaveLength(20);
    // The parts follow each other without spaces because text() joins the neighbouring elements as
    // they stand.
    expect(shown(wrapper)[0]!.text()).toBe('租客 张三2026-03-01 10:00:00门禁：东门人脸门禁方式：人脸识别');
    expect(status(wrapper)).toBe('loadmore');

    fixture.reply(LANDLORD_LOG, page([row(20, { how: 'remote', method: '远程开门', who: '房东远程开门' })], false));
    mounted.reachBottom();
    await answered(platform.transport);
    // The first request has no before. The second passes the id of the last row shown, and that
    // row is not sent again: before 21 brings row 20, which makes 21 rows in all.
    expect(platform.transport.requests.map((request) => request.data)).toEqual([
      { buildingId: 7, pageSize: 20 },
      { buildingId: 7, pageSize: 20, before: 21 },
    ]);
    expect(shown(wrapper)).toHaveLength(21);
    expect(shown(wrapper)[20]!.text()).toContain('房东远程开门');
    expect(status(wrapper)).toBe('nomore');

    // nothing older: the end of the list asks no more
    mounted.reachBottom();
    await answered(platform.transport);
    expect(platform.transport.requests).toHaveLength(2);
  });

  it('a refused first load shows its text and "重试", which asks again', async () => {
    // The refusal comes under HTTP 200, so it is the code in the body that makes the load fail.
    fixture.reply(LANDLORD_LOG, json(200, { code: 403, msg: '无权操作该楼栋' }));
    const { platform, wrapper } = open();
    await answered(platform.transport);
    expect(wrapper.get('.list-state').text()).toContain('无权操作该楼栋');

    fixture.reply(LANDLORD_LOG, page([], false));
    await wrapper.get('.list-state__retry').trigger('click');
    await answered(platform.transport);
    expect(platform.transport.requests).toHaveLength(2);
    // An empty page is a success with a text of its own, and it takes the place of the error
    // state.
    expect(wrapper.get('.empty-state').text()).toContain('暂无开门记录');
  });

  it('a failed next page shows its text, keeps the rows and asks again at the end of the list', async () => {
    fixture.reply(LANDLORD_LOG, page(rows(40, 20), true));
    const { platform, wrapper, mounted } = open();
    await answered(platform.transport);
    fixture.reply(LANDLORD_LOG, json(200, { code: 500, msg: '服务繁忙' }));
    mounted.reachBottom();
    await answered(platform.transport);
    // With rows already on the screen the failure goes to the error bar, whereas a failed first
    // load is told in place of the list.
    expect(platform.feedback.messages).toEqual([{ message: '服务繁忙', type: 'error' }]);
    expect(shown(wrapper)).toHaveLength(20);
    // Back at loadmore and not nomore, so that a failed page is not taken for the end of the log.
    expect(status(wrapper)).toBe('loadmore');
  });

  it("the tenant's log asks for his own openings of the building", async () => {
    fixture.reply('device/doorLog/mine', page([row(3)], false));
    const { platform, wrapper } = open(MyDoorLog, 'pages/userSide/myHouse/doorLog');
    await answered(platform.transport);
    // The data are the same as for the landlord's log and name no tenant; only the address asks
    // for his own openings.
    expect(platform.transport.requests.map((request) => [request.url, request.data])).toEqual([
      [expect.stringMatching(/device\/doorLog\/mine$/), { buildingId: 7, pageSize: 20 }],
    ]);
    expect(shown(wrapper)).toHaveLength(1);
  });
});
