/*
 * Calls the app's operations and has the database explain each statement they ran, to prove that
 * no growing table is read whole or sorted. A Kysely plugin records the query trees, `plansOf`
 * empties that record, makes one call and compiles what was recorded, `planOf` asks the engine for
 * the plan, and `faults` picks out the bad lines. The setup builds one small world that all the
 * cases share and some of them change, so their order counts. For some searches the plan must also
 * name the expected index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import * as buildingOps from '@hestil/contract/buildings';
import * as deviceOps from '@hestil/contract/devices';
import * as doorLogOps from '@hestil/contract/doorLog';
import * as messageOps from '@hestil/contract/messages';
import * as passOps from '@hestil/contract/passes';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import type { Operation } from '@hestil/contract/operation';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { apply, building, device, engineer, tenant, type Actor } from '../support/world.js';

/** Tables that grow with the users' data: no request may read one whole or sort its rows. */
const GROWING = [
  'account',
  'building',
  'room',
  'application',
  'tenancy',
  'todo',
  'message',
  'landlord_gram',
  'visitor_pass',
  'door_command',
  'door_delivery',
  'org_device',
  'door_event',
  'tenancy_gram',
];

/** Keeps the statements the app runs, to explain them afterwards. */
function recorder() {
  // Plugins see the query tree before it is compiled to SQL, so the tree is kept with its query id
  // and `plansOf` compiles it later. Both hooks hand on what they were given, so the app's
  // statements and results stay the same.
  const nodes: { node: RootOperationNode; queryId: unknown }[] = [];
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      nodes.push({ node: args.node, queryId: args.queryId });
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { plugin, nodes };
}

describe.each(testDatabases())('the query plans of the lists on $name', (target) => {
  const recorded = recorder();
  let h: Harness;
  let landlord: Actor;
  let pending: string;
  let passed: string;
  let buildingId: number;
  let resident: Actor;
  let roomId: number;
  let passId: string;
  let by: Actor;
  beforeAll(async () => {
    h = await harness(target, { plugins: [recorded.plugin] });
    const creator = await engineer(h);
    // Kept as `by` for the cases further down, because `engineer` is the imported helper that
    // makes such an actor.
    by = creator;
    const place = await building(h, creator, { name: '计划楼栋一号' });
    ({ landlord, buildingId } = place);
    // a door device: the tenant's details and houses read what reached it
    await device(h, by, place, 'QP-1');
    const other = await building(h, creator, { name: '别人的楼' });
    // Round 0 gives a passed application in `place`, round 2 one in the other building, rounds 1
    // and 3 pending ones in `place`. So `passed` and `resident` come from round 0, and `pending`
    // ends as the code of round 3.
    for (const [n, to] of [place, place, other, place].entries()) {
      const who = await tenant(h);
      const applied = await apply(who, to.buildingId, `${n + 1}01`);
      if (n % 2 === 0) {
        await to.landlord.ok(roomOps.check, { requestCode: applied.requestCode, status: 1 });
        if (to === place) passed = applied.requestCode;
      } else pending = applied.requestCode;
      // the room number applied for is a room once the application is passed
      if (n === 0) {
        // Read only after the check above has passed the application: its room id is what later
        // cases send as `roomId`.
        const room = h.db.selectFrom('application').select('room_id').where('request_code', '=', applied.requestCode);
        [resident, roomId] = [who, (await room.executeTakeFirstOrThrow()).room_id!];
      }
    }
    passId = (await resident.ok<passOps.OwnPass>(passOps.issuePass, { buildingId, hours: 1 })).passId;
    // openings of the building's door by the landlord and by the resident, and of the other building's
    const opening = (building: number, accountId: number, n: number) => ({
      seq: n,
      at: n,
      building_id: building,
      device_code: 'PLAN-1',
      device_name: '东门',
      how: 'face' as const,
      account_id: accountId,
      pass_id: null,
      who_role: 'tenant' as const,
      who_name: '张三',
    });
    // Rows 1, 2 and 4 are of the landlord's building, 1 and 4 of them by the resident; row 3 is
    // the resident's too but at the other building. A log of one building or of one person
    // therefore has rows it must leave out.
    await h.db
      .insertInto('door_event')
      .values([
        opening(buildingId, resident.account.id, 1),
        opening(buildingId, landlord.account.id, 2),
        opening(other.buildingId, resident.account.id, 3),
        opening(buildingId, resident.account.id, 4),
      ])
      .execute();
    // SQLite plans without statistics, as the server's database has none; PostgreSQL keeps its own
    if (target.name === 'postgres') await sql`analyze`.execute(h.db);
  });
  afterAll(() => h.close());

  // Returns the engine's plan as text, one step a line. A plain explain does not run the
  // statement, so recorded updates and deletes change nothing a second time. `sorts` matters to
  // PostgreSQL only: it leaves the planner's sorting switched on.
  async function planOf(compiled: CompiledQuery, sorts = false): Promise<string> {
    if (target.name === 'sqlite') {
      const rows = await h.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      return rows.rows.map((row) => row.detail).join('\n');
    }
    // on a small database the planner rightly reads whole tables and sorts a few rows; without
    // those choices it shows whether an index serves the statement and gives its order
    return h.db.transaction().execute(async (trx) => {
      // `set local` lasts until the transaction ends and holds for its connection alone, which is
      // why the explain has to run on the same `trx`. Switching a choice off makes it very costly,
      // not impossible: a Seq Scan or Sort still in the plan means that the planner found no index
      // to do the work.
      await sql`set local enable_seqscan = off`.execute(trx);
      if (!sorts) await sql`set local enable_sort = off`.execute(trx);
      const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
      );
      return rows.rows.map((row) => row['QUERY PLAN']).join('\n');
    });
  }

  /**
   * The plans of what one call ran, but inserts: each row a new index entry. `sorts`: the call may
   * sort rows it read by an index range (PostgreSQL is then free to plan a sort).
   */
  async function plansOf(caller: Actor, operation: Operation, fields: unknown, sorts = false): Promise<string[]> {
    // Emptied in place, since the plugin goes on pushing to this same array. What the setup and
    // earlier cases ran is dropped here.
    recorded.nodes.length = 0;
    // A refused call could stop before its main queries and leave too few plans to judge, so the
    // call has to succeed.
    expect((await caller.call(operation, fields)).code).toBe(200);
    // The list is complete before the first explain starts. That matters because the `set local`
    // statements of `planOf` pass through the plugin too and are recorded in their turn.
    const statements = recorded.nodes
      .filter(({ node }) => node.kind !== 'InsertQueryNode')
      .map(({ node, queryId }) => h.db.getExecutor().compileQuery(node, queryId as never));
    // The SQL comes first and the plan after it; `faults` and the door cases below rely on the
    // first line being the statement.
    return Promise.all(statements.map(async (compiled) => `${compiled.sql}\n${await planOf(compiled, sorts)}`));
  }

  /** The growing tables a statement reads, under their own names and the names it gives them. */
  const growingIn = (statement: string) => [
    ...GROWING,
    ...[...statement.matchAll(/"(\w+)" as "(\w+)"/g)]
      .filter((match) => GROWING.includes(match[1]!))
      .map((match) => match[2]!),
  ];

  /**
   * The lines of a plan that read a growing table whole: a scan, a sort, or (SQLite) an index the
   * engine builds for the statement alone, which reads the table to build it.
   */
  const faults = (plan: string, sorts = false) => {
    const [statement = '', ...lines] = plan.split('\n');
    // A plan names a table by its alias: for `"tenancy" as "t"` SQLite writes `SCAN t`, so `t` is
    // looked for as well as `tenancy`.
    const tables = growingIn(statement);
    // In SQLite a SEARCH line uses a key range and passes, while SCAN is a fault even over an
    // index, because it walks all of it. The `\b` keeps `tenancy` from matching `tenancy_gram`,
    // which is listed by itself. With `sorts`, a temporary B-tree for ORDER BY is let through, but
    // one for GROUP BY or DISTINCT, or an automatic index, still counts.
    return lines.filter((line) =>
      target.name === 'sqlite'
        ? tables.some((table) => new RegExp(`^SCAN ${table}\\b`).test(line.trim())) ||
          (/TEMP B-TREE|AUTOMATIC/.test(line) && !(sorts && /TEMP B-TREE FOR ORDER BY/.test(line)))
        : (/Seq Scan/.test(line) && tables.some((table) => line.includes(` ${table}`))) ||
          (/Sort\b/.test(line) && !sorts),
    );
  };

  /**
   * Searches whose every candidate is a match or close to one: the index that must give them, as
   * each engine names it (a range of all the landlord's rows, each checked, reads his whole list).
   */
  const servedBy: Record<string, RegExp> = {
    tenantGram:
      /SEARCH tenancy_gram USING PRIMARY KEY \(landlord_id=\? AND gram=\?\)|Index Cond: \(\(landlord_id = \d+\) AND \(\(gram\)::text = /,
    landlordGram:
      /SEARCH landlord_gram USING COVERING INDEX sqlite_autoindex_landlord_gram_\d \(gram=\?\)|landlord_gram_pk on landlord_gram .*\n\s+Index Cond: \(gram = /,
    landlordInitial:
      /SEARCH account USING INDEX account_landlord_initial_idx \(<expr>=\?\)|Index Cond: \(lower\(substr\(\(nick_name\)::text, 1, 1\)\)/,
    requestCode:
      /USING (COVERING )?INDEX sqlite_autoindex_application_\d \(request_code>\? AND request_code<\?\)|using application_request_code_key/,
  };
  /**
   * Lists that read one building's rows through its rooms and sort them: the sort is of that
   * building's rows, however large the tables grow; the index must give them.
   */
  const sortsOneBuilding: Record<string, RegExp> = {
    'the tenant page of a building':
      /SEARCH tenancy USING INDEX tenancy_room_idx \(room_id=\?\)|Index Scan using tenancy_room_idx on tenancy/,
  };
  // The keys here and in `sortsOneBuilding` are names of cases in the table below and must equal
  // them to the letter: a case whose name is not found gets the general check alone.
  const searches: Record<string, RegExp> = {
    'the tenant list searched by a part of a number': servedBy.tenantGram!,
    'the tenant list searched by text no number holds': servedBy.tenantGram!,
    'the tenant page of a building searched by a number': servedBy.tenantGram!,
    'the decided applications searched by a number': servedBy.requestCode!,
    'the pending applications searched by a number, in small letters': servedBy.requestCode!,
    'the landlord search by one character': servedBy.landlordInitial!,
    'the landlord search by two characters': servedBy.landlordGram!,
    'the landlord search by a building name': servedBy.landlordGram!,
  };

  // Fields that need an id or a code from the setup are functions, because this table is built
  // before `beforeAll` has run; the others are plain objects. The cases run in order on one
  // database, and the last one decides `pending`, so a case that needs it undecided belongs above
  // it.
  it.each([
    ['the tenant list', tenantOps.queryMyTenant, { pageNum: 2, pageSize: 1 }],
    ['the tenant list searched by number', tenantOps.queryMyTenant, { pageNum: 1, pageSize: 20, keyword: '13' }],
    [
      'the tenant list searched by a part of a number',
      tenantOps.queryMyTenant,
      () => ({ pageNum: 1, pageSize: 20, keyword: resident.account.phone.slice(4) }),
    ],
    ['the tenant list searched by text no number holds', tenantOps.queryMyTenant, { keyword: '租客7' }],
    [
      'the tenant page of a building searched by a number',
      tenantOps.pageList,
      () => ({ pageNum: 1, pageSize: 20, buildingId, keyword: resident.account.phone }),
    ],
    ['the tenant page of a building', tenantOps.pageList, () => ({ pageNum: 1, pageSize: 20, buildingId })],
    ['the pending applications', roomOps.auditList, { status: 0 }],
    ['the decided applications, a page', roomOps.auditList, { status: 1, pageNum: 2, pageSize: 1 }],
    ['the decided applications searched by a number', roomOps.auditList, () => ({ status: 1, requestCode: passed })],
    [
      'the pending applications searched by a number, in small letters',
      roomOps.auditList,
      () => ({ status: 0, requestCode: pending.toLowerCase() }),
    ],
    ['the decided applications of a period', roomOps.auditList, { status: 1, startTime: '2026-01-01 00:00' }],
    ['the to-do page', userOps.todoPage, { pageNum: 1, pageSize: 100 }],
    ['the landlord search by number', buildingOps.getBuildAndManager, () => ({ keyword: landlord.account.phone })],
    ['the landlord search by the start of a number', buildingOps.getBuildAndManager, { keyword: '13' }],
    ['the landlord search by two characters', buildingOps.getBuildAndManager, { keyword: '计划' }],
    ['the landlord search by one character', buildingOps.getBuildAndManager, { keyword: '计' }],
    ['the landlord search by a building name', buildingOps.getBuildAndManager, { keyword: '楼栋一号' }],
    ['the door log of a building', doorLogOps.buildingLog, () => ({ buildingId, pageSize: 2 })],
    ['an older page of the door log', doorLogOps.buildingLog, () => ({ buildingId, before: 3, pageSize: 2 })],
    ['a decision', roomOps.check, () => ({ requestCode: pending, status: 2, remark: '不合适' })],
  ])('reads index ranges for %s', async (_case, operation, fields) => {
    const sorts = _case in sortsOneBuilding;
    const plans = await plansOf(landlord, operation, typeof fields === 'function' ? fields() : fields, sorts);
    // With no plans at all the check for faults would pass without having looked at anything.
    expect(plans.length).toBeGreaterThan(0);
    expect(plans.filter((plan) => faults(plan, sorts).length > 0)).toEqual([]);
    const index = searches[_case] ?? sortsOneBuilding[_case];
    // Exactly one statement of the call must use the index: none means that the search went
    // another way, two that it was read twice. The pattern is tried on the whole plan, as some
    // span two lines, and a failure prints all the plans.
    if (index)
      expect(
        plans.filter((plan) => index.test(plan)),
        plans.join('\n\n'),
      ).toHaveLength(1);
  });

  // The caller is given as a word and looked up when the case runs, since the actors do not exist
  // yet while the table is built. No case here may sort. The pass of the setup is revoked only
  // after the cases that list passes.
  it.each([
    ["a tenant's messages", 'resident', messageOps.getMsgList, () => ({ pageNum: 1, pageSize: 10 })],
    ["a tenant's system notices", 'resident', messageOps.getMsgList, () => ({ box: 2, pageSize: 10 })],
    [
      "an older page of a tenant's messages",
      'resident',
      messageOps.getMsgList,
      () => ({ box: 1, before: 9, pageSize: 1 }),
    ],
    ["a tenant's unread counts", 'resident', messageOps.unreadCounts, () => ({})],
    ['all system notices read', 'landlord', messageOps.readAllMsg, () => ({ box: 2 })],
    ["a tenant's unread count", 'resident', messageOps.countUnreadMsg, () => ({})],
    ["a tenant's message categories", 'resident', messageOps.getCategoryList, () => ({})],
    ["a tenant's applied houses", 'resident', buildingOps.getMyApplyBuildingList, () => ({ pageNum: 1, pageSize: 10 })],
    ['the rooms of a building', 'landlord', roomOps.getBuildingRoomList, () => ({ buildingId })],
    [
      'a page of the rooms of a building',
      'landlord',
      roomOps.getListByBuild,
      () => ({ pageNum: 1, pageSize: 20, buildingId }),
    ],
    ["a tenant's own openings", 'resident', doorLogOps.myLog, () => ({ buildingId, pageSize: 1 })],
    ["an older page of a tenant's own openings", 'resident', doorLogOps.myLog, () => ({ buildingId, before: 4 })],
    ['the tenants of a room', 'landlord', tenantOps.baseInfo, () => ({ roomId })],

    [
      'the application of a tenant',
      'landlord',
      roomOps.getApplication,
      () => ({ roomId, userId: resident.account.id }),
    ],
    ['a visitor pass issued', 'resident', passOps.issuePass, () => ({ buildingId, hours: 4 })],
    ["a tenant's visitor passes", 'resident', passOps.myPasses, () => ({})],
    ['the visitor passes of a building', 'landlord', passOps.buildingPasses, () => ({ buildingId, pageNum: 1 })],
    ['a visitor pass revoked', 'resident', passOps.revokePass, () => ({ passId })],
    [
      "a page of the landlord's buildings",
      'landlord',
      buildingOps.getMyBuildingList,
      () => ({ pageNum: 2, pageSize: 1 }),
    ],
    ["the landlord's own buildings", 'landlord', buildingOps.getOwnBuildList, () => ({})],
    [
      "a landlord's buildings by his id",
      'resident',
      buildingOps.getBuildListByUserId,
      () => ({ userId: landlord.account.id }),
    ],
    ["the engineer's buildings", 'engineer', buildingOps.getBuildList, () => ({ pageNum: 1, pageSize: 10 })],
    ["the landlord's devices", 'landlord', deviceOps.devicePage, () => ({ pageNum: 1, pageSize: 10 })],
    ["the engineer's devices searched", 'engineer', deviceOps.devicePage, () => ({ pageNum: 1, keyword: 'QP' })],
    [
      "the landlord's building count",
      'landlord',
      buildingOps.countLandlordBuildingTotal,
      () => ({ id: landlord.account.id }),
    ],
    ["the landlord's room count", 'landlord', roomOps.countLandlordRoomTotal, () => ({ id: landlord.account.id })],
  ] as const)('reads index ranges for %s', async (_case, who, operation, fields) => {
    const plans = await plansOf({ resident, landlord, engineer: by }[who], operation, fields());
    expect(plans.length).toBeGreaterThan(0);
    expect(plans.filter((plan) => faults(plan).length > 0)).toEqual([]);
  });

  // The quotes in `"message"` limit the filter to statements on that very table, so the session
  // look-up is left out and one plan must remain, served by `message_unread_idx`.
  it('answers the unread counts an open app asks for with one read of the unread rows', async () => {
    // besides the session's own look-up, which every request makes
    const plans = (await plansOf(resident, messageOps.unreadCounts, {})).filter((plan) => /"message"/.test(plan));
    expect(plans).toHaveLength(1);
    expect(plans[0]).toMatch(/message_unread_idx/);
  });

  it.each([
    ["a tenant's details", tenantOps.detailInfo],
    ["a tenant's houses", buildingOps.getMyApplyBuildingList],
  ] as const)('reads index ranges for what reached the doors in %s', async (_case, operation) => {
    // The details are asked for by the landlord, the houses by the resident himself; both calls
    // send the same fields.
    const caller = operation === tenantOps.detailInfo ? landlord : resident;
    // Only the SQL on the first line is tested, so a statement counts by the tables it names and
    // not by index names in its plan.
    const plans = (await plansOf(caller, operation, { roomId, userId: resident.account.id })).filter((plan) =>
      /door_|org_device/.test(plan.split('\n')[0]!),
    );
    // At least two such statements must have run; otherwise the call never looked up what reached
    // the doors, and the check for faults would prove nothing.
    expect(plans.length).toBeGreaterThan(1);
    expect(plans.filter((plan) => faults(plan).length > 0)).toEqual([]);
  });
});
