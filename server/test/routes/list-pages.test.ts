/*
 * Checks paging, order and keyword matching for the application audit list, the landlord search
 * and the to-do page. Each block runs once per entry of testDatabases() and builds its harness and
 * data in beforeAll, which its tests then share. So the order of the tests matters: those that
 * decide an application or rename the building stand after the table cases that rely on the first
 * data, and the test that changes a request number puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import * as roomOps from '@hestil/contract/rooms';
import * as userOps from '@hestil/contract/user';
import type { ApplicationSummary } from '@hestil/contract/rooms';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { apply, building, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

describe.each(testDatabases())('the audit list in pages on $name', (target) => {
  let h: Harness;
  let place: BuildingOf;
  // Kept oldest first: codes[0] is the application for room 101, codes[4] the one for room 501.
  const codes: string[] = [];
  beforeAll(async () => {
    h = await harness(target);
    place = await building(h, await engineer(h));
    for (let n = 0; n < 5; n += 1) {
      codes.push((await apply(await tenant(h), place.buildingId, `${n + 1}01`)).requestCode);
      // A minute between applications gives them distinct times, without which "newest first"
      // would not fix one order.
      h.clock.advance(60_000);
    }
  });
  afterAll(() => h.close());

  // Status 0 stands before the spread, so a test can replace it with a status of its own.
  const codesOf = async (fields: Record<string, unknown>) =>
    (await place.landlord.ok<ApplicationSummary[]>(roomOps.auditList, { status: 0, ...fields })).map(
      (row) => row.requestCode,
    );
  const newestFirst = () => [...codes].reverse();

  // The last pair holds slice bounds into the newest-first list of five. Page 2 of size 2 is
  // slice(2, 4), that is codes[2] and codes[1]; page 4 lies past the end, and slice(5, 5) is
  // empty.
  it.each([
    ['without a page, all of them', {}, [0, 5]],
    ['page 1 of 2', { pageNum: 1, pageSize: 2 }, [0, 2]],
    ['page 2 of 2', { pageNum: 2, pageSize: 2 }, [2, 4]],
    ['the last, short page', { pageNum: 3, pageSize: 2 }, [4, 5]],
    ['a page past the end', { pageNum: 4, pageSize: 2 }, [5, 5]],
    ['a page size only: the first page', { pageSize: 3 }, [0, 3]],
  ])('answers %s, newest first', async (_case, fields, [from, to]) => {
    expect(await codesOf(fields)).toEqual(newestFirst().slice(from, to));
  });

  it.each([
    ['its whole number', (code: string) => code, [2]],
    ['its whole number in small letters', (code: string) => code.toLowerCase(), [2]],
    ['its sequence', (code: string) => code.slice(-4), [2]],
    ['a whole number no application has', (code: string) => `${code.slice(0, -4)}9999`, []],
  ])('finds an application by %s', async (_case, keyword, expected) => {
    expect(await codesOf({ requestCode: keyword(codes[2]!) })).toEqual(expected.map((n) => codes[n]));
    // At most one application matches, so a second page of one row is empty: paging works on the
    // rows found, not on the whole list.
    expect(await codesOf({ requestCode: keyword(codes[2]!), pageNum: 2, pageSize: 1 })).toEqual([]);
  });

  it('finds by a whole number the numbers of a day past 9999 that start with it, newest first', async () => {
    // With one more digit the number of codes[4] starts with the whole of codes[3], so a search
    // for codes[3] has to give both, the newer one first.
    const longer = `${codes[3]}1`;
    const rename = (from: string, to: string) =>
      h.db.updateTable('application').set({ request_code: to }).where('request_code', '=', from).execute();
    await rename(codes[4]!, longer);
    try {
      expect(await codesOf({ requestCode: codes[3] })).toEqual([longer, codes[3]]);
      expect(await codesOf({ requestCode: codes[3], pageNum: 2, pageSize: 1 })).toEqual([codes[3]]);
      expect(await codesOf({ requestCode: codes[3], status: 1 })).toEqual([]);
    } finally {
      // Later tests look for codes[4] under its first number, so it is restored even when an
      // expectation above fails.
      await rename(longer, codes[4]!);
    }
  });

  it('reaches every application through its pages, and a decided one moves to the other list', async () => {
    const pages = [1, 2, 3].map((pageNum) => codesOf({ pageNum, pageSize: 2 }));
    // Sorting both sides leaves page order out and shows that no application is missing or listed
    // twice. The copy matters because sort works in place.
    expect((await Promise.all(pages)).flat().sort()).toEqual([...codes].sort());
    // The check's status and the list's status are different scales: an application decided with 2
    // is then found in the list for status 1. Four stay undecided and fill pages 1 and 2, so page
    // 3 becomes empty.
    await place.landlord.ok(roomOps.check, { requestCode: codes[0], status: 2, remark: '不合适' });
    expect(await codesOf({ pageNum: 3, pageSize: 2 })).toEqual([]);
    expect(await codesOf({ status: 1, pageNum: 1, pageSize: 2 })).toEqual([codes[0]]);
  });

  it("moves a building's applications to its new landlord", async () => {
    const other = await building(h, await engineer(h));
    const code = (await apply(await tenant(h), other.buildingId, '901')).requestCode;
    const next = await h.account({ is_landlord: 1, login_user_type: 1 });
    // The landlord is changed in the building table, not through a route, so landlord_id in the
    // application has to follow that update by itself.
    await h.db.updateTable('building').set({ landlord_id: next.id }).where('id', '=', other.buildingId).execute();
    const listed = async (who: number) =>
      (
        await h.db
          .selectFrom('application')
          .select('landlord_id')
          .where('request_code', '=', code)
          .executeTakeFirstOrThrow()
      ).landlord_id === who;
    expect(await listed(next.id)).toBe(true);
    expect(await other.landlord.ok<ApplicationSummary[]>(roomOps.auditList, { status: 0 })).toEqual([]);
  });
});

describe.each(testDatabases())('the landlord search on $name', (target) => {
  let h: Harness;
  let landlord: Actor;
  let place: BuildingOf;
  beforeAll(async () => {
    h = await harness(target);
    const by = await engineer(h);
    place = await building(h, by, { name: '梧桐Park公寓', landlordName: '房东', landlordPhone: '13712345678' });
    landlord = place.landlord;
    await building(h, by, { name: '别的楼', landlordPhone: freshPhone() });
  });
  afterAll(() => h.close());

  const found = async (keyword: string) =>
    (await landlord.ok<{ phone: string }[]>(buildingOps.getBuildAndManager, { keyword })).map((row) => row.phone);

  // Numbers match from their start, names at any position. The last keyword joins the final
  // character of one building's name to the first character of the other's, so a search that ran
  // names together would wrongly find it.
  it.each([
    ['the whole number', '13712345678', true],
    ['the start of the number', '137123', true],
    ['a number it does not start with', '12345678', false],
    ['two characters of a building name', '梧桐', true],
    ['two characters at the end of a building name', '公寓', true],
    ['a longer part of a building name', 'Park公', true],
    ['a part in other letter case', 'park', target.name === 'sqlite'],
    ['characters in no name', '银杏', false],
    ['characters spread over two names', '寓别', false],
  ])('finds the landlord by %s (%s): %s', async (_case, keyword, expected) => {
    expect((await found(keyword)).includes('13712345678')).toBe(expected);
  });

  it('follows a renamed building and a new name of the landlord', async () => {
    await h.db.updateTable('building').set({ name: '银杏苑' }).where('id', '=', place.buildingId).execute();
    await h.db.updateTable('account').set({ nick_name: '老周' }).where('id', '=', landlord.account.id).execute();
    expect(await found('梧桐')).toEqual([]);
    expect(await found('银杏')).toEqual(['13712345678']);
    expect(await found('老周')).toEqual(['13712345678']);
    // Renaming can leave rows whose uses fell to zero, so these go before the count. What remains
    // are the two-character pieces of the new names: two from the three characters of the
    // building, one from the landlord's name, three rows in all.
    await h.db.deleteFrom('landlord_gram').where('uses', '<=', 0).execute();
    expect(
      await h.db.selectFrom('landlord_gram').select('gram').where('landlord_id', '=', landlord.account.id).execute(),
    ).toHaveLength(['银杏', '杏苑', '老周'].length);
  });
});

describe.each(testDatabases())('the to-do page on $name', (target) => {
  let h: Harness;
  let owner: Actor;
  beforeAll(async () => {
    h = await harness(target);
    owner = (await building(h, await engineer(h))).landlord;
    await h.db
      .insertInto('todo')
      .values(
        [1, 2, 3, 4, 5].map((n) => ({
          account_id: owner.account.id,
          kind: 'application' as const,
          ref: `R${n}`,
          title: `事项${n}`,
          content: '',
          updated_at: n * 1000,
        })),
      )
      .execute();
  });
  afterAll(() => h.close());

  // the total is not counted: it runs to the page's end, one more while more follow
  it.each([
    [1, 2, ['事项5', '事项4'], 3],
    [2, 2, ['事项3', '事项2'], 5],
    [3, 2, ['事项1'], 5],
    [4, 2, [], 6],
    [1, 100, ['事项5', '事项4', '事项3', '事项2', '事项1'], 5],
  ])(
    'answers page %i of size %i newest first, with a total that says whether more follow',
    async (pageNum, pageSize, titles, total) => {
      // Page 1 of size 2 ends at row 2 and more follow, so its total is 3; page 2 gives 4 + 1 = 5.
      // Page 3 holds the last row and ends at 5. Page 4 starts after row 6 and is empty, so it
      // answers 6 although only five items exist.
      const page = await owner.ok<{ records: { title: string }[]; total: number }>(userOps.todoPage, {
        pageNum,
        pageSize,
      });
      expect({ titles: page.records.map((record) => record.title), total: page.total }).toEqual({ titles, total });
    },
  );
});
