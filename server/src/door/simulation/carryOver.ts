import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import type { PlatformDb } from './store.js';

/**
 * Moves what the simulated platform kept in the server's database before it had a store of its
 * own (organisations, devices, lasting bindings) into a new store, so that a data folder from
 * before keeps its registered devices and the faces bound to them. Temporary persons are left:
 * they last minutes.
 */
export async function carryOverDoorRecords(from: Kysely<Database>, to: PlatformDb): Promise<void> {
  const [orgs, devices, persons] = await Promise.all([
    from.selectFrom('door_org').selectAll().execute(),
    from.selectFrom('door_device').selectAll().execute(),
    from.selectFrom('door_person').selectAll().where('temporary', '=', 0).execute(),
  ]);
  await to.transaction().execute(async (trx) => {
    if (orgs.length > 0) await trx.insertInto('door_org').values(orgs).execute();
    if (devices.length > 0) await trx.insertInto('door_device').values(devices).execute();
    const orgOf = new Map(devices.map((device) => [device.device_code, device.org_code]));
    for (const person of persons) {
      await trx
        .insertInto('door_person')
        .values({ ...person, id: undefined })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const orgCode = orgOf.get(person.device_code);
      if (!orgCode) continue;
      await trx
        .insertInto('door_member')
        .values({ org_code: orgCode, account_id: person.account_id, face_url: person.face_url })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
}
