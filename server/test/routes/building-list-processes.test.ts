/*
 * Starts two server processes on one database and checks that the building list either of them
 * gives is current, whichever process, or direct write, made the change. Accounts, building and
 * sessions are written to the database first, and all later requests go over HTTP with those
 * session tokens. The tests share one building and depend on their order: the first adds a room
 * and a child building, the second changes a device state, and the last hands the building to
 * another landlord.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@hestil/contract/envelope';
import type { Operation } from '@hestil/contract/operation';
import * as buildingOps from '@hestil/contract/buildings';
import * as roomOps from '@hestil/contract/rooms';
import { LoginUserType } from '@hestil/contract/codes';
import { insertAccount } from '../../src/services/accounts.js';
import { issueSession } from '../../src/auth/sessions.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';
import { startServerProcess, type ServerProcess } from '../support/server-processes.js';
import { freshPhone } from '../support/harness.js';

describe.each(testDatabases())('the building list of two server processes on one $name database', (target) => {
  let database: TestDatabase;
  let first: ServerProcess;
  let second: ServerProcess;
  let buildingId: number;
  // Filled in beforeAll; the keys are also the names by which call and list choose whose session a
  // request uses.
  const tokens: Record<'owner' | 'contact', string> = { owner: '', contact: '' };

  // Has a limit of a minute, as it opens a database and waits for two processes to start.
  beforeAll(async () => {
    database = await target.open();
    const { db } = database;
    // The servers run as processes of their own, out of reach of a test clock, so the sessions are
    // dated with real time.
    const now = Date.now();
    const landlord = (phone: string) =>
      insertAccount(db, {
        phone,
        password_hash: null,
        nick_name: '房东',
        face_data: null,
        user_info_id: null,
        created_at: now,
        is_landlord: 1,
        login_user_type: LoginUserType.landlord,
      });
    const owner = await landlord(freshPhone());
    const contact = await landlord(freshPhone());
    // The contact's number is on the building, so he may take it over.
    ({ id: buildingId } = await db
      .insertInto('building')
      .values({
        name: '一号楼',
        address: '测试路1号',
        village_id: null,
        parent_id: null,
        landlord_id: owner.id,
        contact_name: '房东',
        contact_phone: contact.phone,
        engineer_id: null,
        longitude: null,
        latitude: null,
        org_code: 'ORGPROCESSES1',
        org_name: '一号楼',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
    // Sessions are issued directly, which is why the accounts can do without a password.
    tokens.owner = await issueSession(db, owner.id, { now, tokenDays: 1 });
    tokens.contact = await issueSession(db, contact.id, { now, tokenDays: 1 });
    [first, second] = await Promise.all([startServerProcess(database.env), startServerProcess(database.env)]);
  }, 60_000);
  // The optional calls cover a setup that failed halfway, with some of these never assigned. The
  // processes stop before the database they use is closed.
  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await database?.close();
  });

  // Fails the test on any answer other than 200, showing path and server message, so callers can
  // use the data without checking.
  async function call<T>(server: ServerProcess, who: keyof typeof tokens, operation: Operation, fields: unknown) {
    const response = await fetch(new URL(operation.path, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
      body: JSON.stringify(fields),
    });
    const answer = (await response.json()) as Envelope<T>;
    expect(answer, `${operation.path}: ${answer.msg}`).toMatchObject({ code: 200 });
    return answer.data;
  }
  const list = (server: ServerProcess, who: keyof typeof tokens = 'owner') =>
    call<buildingOps.MyBuildingPage>(server, who, buildingOps.getMyBuildingList, { pageNum: 1, pageSize: 100 });

  it('answers a change made through one process from the other at once, both ways', async () => {
    // Each process has answered the list before the change.
    for (const server of [first, second]) {
      // This first read matters: a process that held on to its answer would now have an outdated
      // one to repeat. houseNumber is 0 here and becomes 1 with the room added next.
      expect(await list(server)).toMatchObject({ total: 1, records: [{ buildingId, houseNumber: 0 }] });
    }
    await call(first, 'owner', roomOps.newRoom, { buildingId, name: '101' });
    expect((await list(second)).records).toMatchObject([{ buildingId, houseNumber: 1 }]);

    // The same check in the other direction: the second process writes, the first one reads.
    await call(second, 'owner', buildingOps.addChildBuilding, { buildingId, name: '一号楼B座' });
    expect(await list(first)).toMatchObject({
      total: 2,
      records: [{ name: '一号楼', houseNumber: 1 }, { name: '一号楼B座' }],
    });
  });

  it('sees a change written to the database outside both processes', async () => {
    for (const server of [first, second]) expect((await list(server)).records[0]).toMatchObject({ deviceStatus: 0 });
    // Written past both servers, so neither has handled a request that could tell it of the
    // change. Reading anew is what brings deviceStatus from 0 to 1.
    await database.db.updateTable('building').set({ device_online: 1 }).where('id', '=', buildingId).execute();
    for (const server of [first, second]) expect((await list(server)).records[0]).toMatchObject({ deviceStatus: 1 });
  });

  it('takes a building off the old landlord’s list when another landlord takes it over', async () => {
    expect((await list(first)).records.map((record) => record.buildingId)).toContain(buildingId);
    // Read before the takeover, so that the first process has already answered both landlords'
    // lists when the second one makes the change.
    expect((await list(first, 'contact')).total).toBe(0);
    await call(second, 'contact', buildingOps.claimBuilding, { buildingId });
    // Looks for this one id instead of an empty list, because the child building from the first
    // test is not part of the claim.
    expect((await list(first)).records.map((record) => record.buildingId)).not.toContain(buildingId);
    // Matching an array also fixes its length, so the contact gets exactly this building and not
    // its child.
    expect((await list(first, 'contact')).records).toMatchObject([{ buildingId, name: '一号楼' }]);
  });
});
