/*
 * Keeps the state of the simulated door platform in its own database and changes it by commands,
 * typed visitor codes and devices going on or offline. A command enters through `run`, which looks
 * for an earlier answer under the same id, lets `apply` change the tables, queues acknowledgements
 * with `task` for the devices `apply` names, and stores the answer, all in one transaction.
 * Visitor codes and state changes run in transactions of their own and write their reports through
 * `feed`, so a report exists exactly when its change does. The read methods turn rows into the
 * shapes the rest of the server uses.
 */
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Clock } from '../../clock.js';
import type { CodeCause, CommandAnswer, DoorCommand } from '../commands.js';
import { lockMs, MISSES_PER_LOCK } from '../keypad.js';
import { chinaDay, chinaDayStart } from '../../services/time.js';
import { DAY } from '../../clock.js';
import type { DoorDeviceInfo, DoorPerson } from '../platform.js';
import type { PlatformDatabase, PlatformDb } from './store.js';

/**
 * Helpers that take a `Trx` write inside the caller's transaction, so their rows appear or vanish
 * together with the rest of the command.
 */
type Trx = Transaction<PlatformDatabase>;
type DeviceRow = PlatformDatabase['door_device'];

/**
 * Gives `P` and 12 hex digits from 6 random bytes. It serves lasting persons; a temporary one
 * brings its `personId` in the command, so that `removeTemp` can name it later.
 */
const personCode = () => `P${randomBytes(6).toString('hex').toUpperCase()}`;

/** What a visitor code typed at a device did. */
export interface CodeAnswer {
  /**
   * When true, `cause` and `lockedUntil` are both absent.
   */
  opened: boolean;
  /** Why it did not open. */
  cause?: CodeCause;
  /** While `locked`: when the building's keypads take codes again. */
  lockedUntil?: number;
}

/**
 * A device that belongs to no organisation passes through with `orgCode` and `registeredAt` null.
 */
export function toInfo(row: DeviceRow): DoorDeviceInfo {
  return {
    deviceCode: row.device_code,
    registDeviceCode: row.regist_device_code,
    ownerCode: row.owner_code,
    name: row.name,
    typeName: row.type_name,
    area: row.area,
    status: row.status,
    orgCode: row.org_code,
    registeredAt: row.registered_at,
  };
}

/** The platform's records: organisations, devices, persons, applied commands, terminal work and the feed. */
export function platformRecords(
  db: PlatformDb,
  clock: Clock,
  ackDelayMs: () => number,
  /** Wrong codes per organisation and China day after which its keypads take none until the next day. */
  codeDayMisses: number,
) {
  // Takes offline devices too, so a command also reaches terminals that are away. An organisation
  // without devices, or an unknown one, gives an empty list, which callers check before using it
  // in an `in` condition.
  async function devicesOfOrg(trx: Trx, orgCode: string): Promise<string[]> {
    const rows = await trx
      .selectFrom('door_device')
      .select('device_code')
      .where('org_code', '=', orgCode)
      .orderBy('device_code')
      .execute();
    return rows.map((row) => row.device_code);
  }

  // Both `createOrg` and `registerDevice` come here, in whichever order they arrive; the first one
  // sets the name and a later one changes nothing.
  async function createOrg(trx: Trx, orgCode: string, orgName: string) {
    await trx
      .insertInto('door_org')
      .values({ org_code: orgCode, org_name: orgName, created_at: clock.now() })
      .onConflict((oc) => oc.column('org_code').doNothing())
      .execute();
  }

  // Lets `bindFace` and `issuePass` refuse an organisation that was never created or is already
  // deleted, instead of leaving rows that belong to none.
  async function orgExists(trx: Trx, orgCode: string): Promise<boolean> {
    const org = await trx.selectFrom('door_org').select('org_code').where('org_code', '=', orgCode).executeTakeFirst();
    return org !== undefined;
  }

  /** The terminals get work to acknowledge: each once its delay has passed while it is online. */
  async function task(trx: Trx, commandId: string, devices: readonly string[]) {
    // An insert needs at least one row, and an organisation without devices has nobody to
    // acknowledge the command.
    if (devices.length === 0) return;
    // The delay is asked for once per command, so its devices share one ready time: at 1000 with a
    // delay of 200, each task is ready at 1200.
    const readyAt = clock.now() + ackDelayMs();
    await trx
      .insertInto('door_task')
      .values(devices.map((device) => ({ device_code: device, command_id: commandId, ready_at: readyAt })))
      .execute();
  }

  /** Binds the face on the devices that have no lasting person of the account yet; answers all of them. */
  async function bindOn(trx: Trx, devices: readonly string[], accountId: number, faceUrl: string) {
    // Each device gets a person row with an id of its own. Where the account already has a lasting
    // person, that row keeps its id and face; changing a face is the work of `updateFace`.
    for (const device of devices) {
      await trx
        .insertInto('door_person')
        .values({
          person_id: personCode(),
          device_code: device,
          account_id: accountId,
          face_url: faceUrl,
          temporary: 0,
          expires_at: null,
          created_at: clock.now(),
        })
        .onConflict((oc) => oc.columns(['device_code', 'account_id', 'temporary']).doNothing())
        .execute();
    }
  }

  // Changes the tables for one command and names the devices concerned, which `run` uses to queue
  // acknowledgements. A refusal is returned, not thrown, so the transaction still commits and the
  // refusal is stored under the command's id.
  async function apply(trx: Trx, command: DoorCommand): Promise<Omit<CommandAnswer, 'repeated'>> {
    switch (command.kind) {
      case 'createOrg': {
        await createOrg(trx, command.orgCode, command.orgName);
        return { applied: true, devices: [] };
      }
      case 'deleteOrg': {
        // Must be read before the update below clears `org_code`; afterwards the query would find
        // no device, so the persons would stay and no terminal would be asked to acknowledge.
        const devices = await devicesOfOrg(trx, command.orgCode);
        // Temporary persons go as well here, unlike in `unbindFace`.
        if (devices.length > 0) await trx.deleteFrom('door_person').where('device_code', 'in', devices).execute();
        await trx
          .updateTable('door_device')
          .set({ org_code: null, registered_at: null })
          .where('org_code', '=', command.orgCode)
          .execute();
        await trx.deleteFrom('door_member').where('org_code', '=', command.orgCode).execute();
        await trx.deleteFrom('door_pass').where('org_code', '=', command.orgCode).execute();
        await trx.deleteFrom('door_org').where('org_code', '=', command.orgCode).execute();
        return { applied: true, devices };
      }
      case 'bindFace': {
        if (!(await orgExists(trx, command.orgCode))) return { applied: false, devices: [] };
        // The member row remembers the face for the organisation itself, so that `registerDevice`
        // can bring it to a device added later. A member already there keeps the face it has.
        await trx
          .insertInto('door_member')
          .values({ org_code: command.orgCode, account_id: command.accountId, face_url: command.faceUrl })
          .onConflict((oc) => oc.columns(['org_code', 'account_id']).doNothing())
          .execute();
        const devices = await devicesOfOrg(trx, command.orgCode);
        await bindOn(trx, devices, command.accountId, command.faceUrl);
        return { applied: true, devices };
      }
      case 'unbindFace': {
        const devices = await devicesOfOrg(trx, command.orgCode);
        // Without this the account would return on the next device registered to the organisation.
        await trx
          .deleteFrom('door_member')
          .where('org_code', '=', command.orgCode)
          .where('account_id', '=', command.accountId)
          .execute();
        // The `temporary` condition leaves a temporary person of the same account in place until
        // it expires or `removeTemp` takes it.
        if (devices.length > 0) {
          await trx
            .deleteFrom('door_person')
            .where('device_code', 'in', devices)
            .where('account_id', '=', command.accountId)
            .where('temporary', '=', 0)
            .execute();
        }
        return { applied: true, devices };
      }
      case 'updateFace': {
        const devices = await devicesOfOrg(trx, command.orgCode);
        // The change applies only while the stored face is still `fromUrl`: if the member already
        // has face B, a late command from A to C leaves B alone. The command still counts as
        // applied.
        await trx
          .updateTable('door_member')
          .set({ face_url: command.toUrl })
          .where('org_code', '=', command.orgCode)
          .where('account_id', '=', command.accountId)
          .where('face_url', '=', command.fromUrl)
          .execute();
        // There is no condition on `temporary`, so a temporary person bound with the old face
        // moves to the new one too.
        if (devices.length > 0) {
          await trx
            .updateTable('door_person')
            .set({ face_url: command.toUrl })
            .where('device_code', 'in', devices)
            .where('account_id', '=', command.accountId)
            .where('face_url', '=', command.fromUrl)
            .execute();
        }
        return { applied: true, devices };
      }
      case 'tempBind': {
        // These fields are also what a conflict overwrites. An account has at most one temporary
        // person per device, and a later command replaces its id, face and expiry.
        const person = {
          person_id: command.personId,
          face_url: command.faceUrl,
          expires_at: command.expiresAt,
          created_at: clock.now(),
        };
        await trx
          .insertInto('door_person')
          .values({ ...person, device_code: command.deviceCode, account_id: command.accountId, temporary: 1 })
          .onConflict((oc) => oc.columns(['device_code', 'account_id', 'temporary']).doUpdateSet(person))
          .execute();
        return { applied: true, devices: [command.deviceCode] };
      }
      case 'removeTemp': {
        // Matches by person id, so a removal that arrives after a newer `tempBind` replaced the id
        // finds nothing and leaves the newer person in place. The device code serves only for the
        // answer.
        await trx
          .deleteFrom('door_person')
          .where('person_id', '=', command.personId)
          .where('temporary', '=', 1)
          .execute();
        return { applied: true, devices: [command.deviceCode] };
      }
      case 'issuePass': {
        if (!(await orgExists(trx, command.orgCode))) return { applied: false, devices: [] };
        // A pass id that is already there keeps its row, including a revocation, so issuing it
        // again does not revive it.
        await trx
          .insertInto('door_pass')
          .values({
            pass_id: command.passId,
            org_code: command.orgCode,
            account_id: command.accountId,
            code: command.code,
            expires_at: command.expiresAt,
            revoked_at: null,
          })
          .onConflict((oc) => oc.column('pass_id').doNothing())
          .execute();
        // The devices are named only for their acknowledgements. Passes are stored per
        // organisation, so a device registered later takes the code too.
        return { applied: true, devices: await devicesOfOrg(trx, command.orgCode) };
      }
      case 'revokePass': {
        // The row is marked and not deleted, so that `visitorCode` can tell a revoked code from an
        // unknown one. The null condition keeps the time of the first revocation.
        await trx
          .updateTable('door_pass')
          .set({ revoked_at: clock.now() })
          .where('pass_id', '=', command.passId)
          .where('org_code', '=', command.orgCode)
          .where('revoked_at', 'is', null)
          .execute();
        return { applied: true, devices: await devicesOfOrg(trx, command.orgCode) };
      }
      case 'registerDevice': {
        // the organisation's own command may still be on its way
        await createOrg(trx, command.orgCode, command.orgName);
        // The condition on a null `org_code` means a device is never taken over from another
        // organisation; `deleteOrg` sets it back to null and so frees it.
        const result = await trx
          .updateTable('door_device')
          .set({ org_code: command.orgCode, registered_at: clock.now() })
          .where('device_code', '=', command.deviceCode)
          .where('org_code', 'is', null)
          .executeTakeFirst();
        // No row changed: the device code is unknown, or the device already has an organisation,
        // be it this one. An organisation created just above stays, since returning commits.
        if (Number(result.numUpdatedRows) !== 1) return { applied: false, devices: [] };
        // The organisation's persons follow onto the new device.
        const members = await trx
          .selectFrom('door_member')
          .selectAll()
          .where('org_code', '=', command.orgCode)
          .execute();
        for (const member of members) await bindOn(trx, [command.deviceCode], member.account_id, member.face_url);
        return { applied: true, devices: [command.deviceCode] };
      }
      case 'openDoor': {
        const device = await trx
          .selectFrom('door_device')
          .select(['status', 'org_code'])
          .where('device_code', '=', command.deviceCode)
          .executeTakeFirst();
        // One test covers an unknown device and an unregistered one; a status other than 1 is
        // offline.
        if (!device?.org_code || device.status !== 1) return { applied: false, devices: [] };
        await feed(trx, 'open', command.deviceCode, { accountId: command.accountId, how: 'remote' });
        return { applied: true, devices: [command.deviceCode] };
      }
    }
  }

  // Inside a transaction, pass its `trx`: a report written through `db` would remain even if the
  // change it tells of were rolled back.
  async function feed(trx: Trx | PlatformDb, kind: string, deviceCode: string, data: object) {
    await trx
      .insertInto('door_feed')
      .values({ kind, device_code: deviceCode, data: JSON.stringify(data), at: clock.now() })
      .execute();
  }

  /** The organisation's keypad state for today; a new China day starts it afresh. */
  async function keypadOf(trx: Trx, orgCode: string, now: number) {
    // A row from another day counts as absent, so its misses, its number of locks and any lock
    // still running all end at the China midnight. Nothing is written here; `visitorCode` replaces
    // the old row when it next stores the state.
    const day = chinaDay(now);
    const row = await trx.selectFrom('door_keypad').selectAll().where('org_code', '=', orgCode).executeTakeFirst();
    if (row && row.day === day) return row;
    return { org_code: orgCode, day, day_misses: 0, run_misses: 0, locks: 0, locked_until: 0 };
  }

  /**
   * A visitor types a code at a device. It opens for a live pass of the device's organisation
   * (not revoked, not expired by the platform's clock) while the device is online and the
   * organisation's keypads are not locked. A wrong code is counted for the whole organisation:
   * `MISSES_PER_LOCK` in a row lock its keypads for a while growing with each lock, the day's
   * ceiling until the next China day. Each try is reported as an `open` or `refused` event; a
   * refusal names its cause, and the one that locks the keypads the day's wrong codes so far.
   */
  async function visitorCode(deviceCode: string, code: string): Promise<CodeAnswer> {
    return db.transaction().execute(async (trx) => {
      const device = await trx
        .selectFrom('door_device')
        .select(['status', 'org_code'])
        .where('device_code', '=', deviceCode)
        .executeTakeFirst();
      // A device code without a row is answered without a report in the feed.
      if (!device) return { opened: false, cause: 'unknown' as const };
      const now = clock.now();
      // Refusals return normally so that the transaction commits; throwing would undo both the
      // report and the miss just counted.
      const refuse = async (answer: CodeAnswer & { cause: CodeCause }, extra: object = {}) => {
        await feed(trx, 'refused', deviceCode, { how: 'visitor', cause: answer.cause, ...extra });
        return answer;
      };
      // Checked before the code is looked at, so a try at an offline or unregistered device does
      // not count as a miss.
      if (!device.org_code || device.status !== 1) return refuse({ opened: false, cause: 'offline' });
      const keypad = await keypadOf(trx, device.org_code, now);
      // During a lock even a right code is refused, and the try is neither counted nor prolongs
      // the lock. At exactly `locked_until` codes are taken again.
      if (now < keypad.locked_until) {
        return refuse({ opened: false, cause: 'locked', lockedUntil: keypad.locked_until });
      }
      // Should several passes of the organisation share the code, the one that expires last
      // decides.
      const pass = await trx
        .selectFrom('door_pass')
        .select(['pass_id', 'account_id', 'revoked_at', 'expires_at'])
        .where('org_code', '=', device.org_code)
        .where('code', '=', code)
        .orderBy('expires_at', 'desc')
        .executeTakeFirst();
      if (pass && pass.revoked_at === null && pass.expires_at > now) {
        // Success ends the run of misses but keeps `day_misses` and `locks`, so a right code in
        // between does not put off the day's ceiling or shorten the next lock.
        await trx
          .insertInto('door_keypad')
          .values({ ...keypad, run_misses: 0 })
          .onConflict((oc) => oc.column('org_code').doUpdateSet({ ...keypad, run_misses: 0 }))
          .execute();
        await feed(trx, 'open', deviceCode, { accountId: pass.account_id, how: 'visitor', passId: pass.pass_id });
        return { opened: true };
      }
      const cause: CodeCause = !pass ? 'unknown' : pass.revoked_at !== null ? 'revoked' : 'expired';
      // With `codeDayMisses` 20 and a stored `day_misses` of 19, this try makes 20 and locks until
      // the next China day. Below the ceiling, the try that brings `run_misses` to
      // `MISSES_PER_LOCK` locks for `lockMs(next.locks)`, which is `lockMs(1)` for the day's first
      // lock.
      const next = { ...keypad, day_misses: keypad.day_misses + 1, run_misses: keypad.run_misses + 1 };
      const locks = next.day_misses >= codeDayMisses || next.run_misses >= MISSES_PER_LOCK;
      if (locks) {
        next.locks += 1;
        // The next run starts from zero; otherwise the first wrong code after the lock would lock
        // again at once.
        next.run_misses = 0;
        next.locked_until =
          next.day_misses >= codeDayMisses ? chinaDayStart(chinaDay(now + DAY)) : now + lockMs(next.locks);
      }
      // An upsert, because `keypadOf` may have made up a fresh state for an organisation that has
      // no row yet.
      await trx
        .insertInto('door_keypad')
        .values(next)
        .onConflict((oc) => oc.column('org_code').doUpdateSet(next))
        .execute();
      // The visitor is told what was wrong with the code even when this try sets the lock; the
      // lock's end goes into the report, and the next try is answered with `locked`.
      return refuse(
        { opened: false, cause },
        locks ? { misses: next.day_misses, lockedUntil: next.locked_until } : { misses: next.day_misses },
      );
    });
  }

  return {
    feed,
    visitorCode,

    /**
     * Forgets what is older than `cutoff`: applied command ids (the server never sends a finished
     * command again), reports (the server has read them long before) and expired passes.
     */
    async sweep(cutoff: number): Promise<void> {
      // An id removed here would be applied afresh if it came again, so `cutoff` must lie further
      // back than any command that may still be resent.
      await db.deleteFrom('door_applied').where('applied_at', '<', cutoff).execute();
      await db.deleteFrom('door_feed').where('at', '<', cutoff).execute();
      await db.deleteFrom('door_pass').where('expires_at', '<', cutoff).execute();
    },

    /** Applies a command once: a repeated id answers what it answered the first time. */
    async run(commandId: string, command: DoorCommand): Promise<CommandAnswer> {
      // Lookup, change, tasks and stored answer share one transaction. If any of them fails, none
      // remains, and sending the command again applies it whole.
      return db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('door_applied')
          .select('answer')
          .where('command_id', '=', commandId)
          .executeTakeFirst();
        // The stored text has no `repeated`; it is added on the way out, so the caller can tell a
        // replay from a first run.
        if (before) return { ...(JSON.parse(before.answer) as CommandAnswer), repeated: true };
        const answer = await apply(trx, command);
        // Direct commands are answered at once; the others are acknowledged by each terminal.
        if (answer.applied && command.kind !== 'registerDevice' && command.kind !== 'openDoor') {
          await task(trx, commandId, answer.devices);
        }
        // Refusals are kept as well: after `applied: false` for a missing organisation, the same
        // id gets that answer even once the organisation exists, and a new try needs a new id.
        await trx
          .insertInto('door_applied')
          .values({ command_id: commandId, answer: JSON.stringify(answer), applied_at: clock.now() })
          .execute();
        return answer;
      });
    },

    // Gives a list because devices may share a registration code: in the demo data `HSD24B010`
    // finds both `DH1000004` and `DH1000005`.
    async findUnregistered(registDeviceCode: string) {
      const rows = await db
        .selectFrom('door_device')
        .selectAll()
        .where('regist_device_code', '=', registDeviceCode)
        .where('org_code', 'is', null)
        .orderBy('device_code')
        .execute();
      return rows.map(toInfo);
    },

    // An unknown code gives undefined, not an error.
    async device(deviceCode: string) {
      const row = await db
        .selectFrom('door_device')
        .selectAll()
        .where('device_code', '=', deviceCode)
        .executeTakeFirst();
      return row && toInfo(row);
    },

    async devicesOf(orgCodes: readonly string[]) {
      // Spares a query with an empty `in` list, which PostgreSQL rejects as a syntax error.
      if (orgCodes.length === 0) return [];
      const rows = await db
        .selectFrom('door_device')
        .selectAll()
        .where('org_code', 'in', orgCodes)
        .orderBy('device_code')
        .execute();
      return rows.map(toInfo);
    },

    /** A device goes online or offline; answers whether its state changed. */
    async setOnline(deviceCode: string, online: boolean): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const status = online ? 1 : 0;
        const result = await trx
          .updateTable('door_device')
          .set({ status })
          .where('device_code', '=', deviceCode)
          .where('status', '<>', status)
          .executeTakeFirst();
        // Nothing changed, because the device is unknown or already in that state; leaving here
        // keeps repeated signals out of the feed.
        if (Number(result.numUpdatedRows) !== 1) return false;
        // Work held while offline waits its delay again once the terminal is back.
        if (online) {
          // A task ready at 500 on a device that returns at 9000, with a delay of 200, becomes
          // ready at 9200, not at once.
          await trx
            .updateTable('door_task')
            .set({ ready_at: clock.now() + ackDelayMs() })
            .where('device_code', '=', deviceCode)
            .execute();
        }
        await feed(trx, 'state', deviceCode, { online });
        return true;
      });
    },

    // Expiry is applied on reading, so an expired row may still be in the table. Lasting persons
    // have a null `expires_at`, which needs its own condition because a comparison with null never
    // holds.
    async persons(deviceCode: string): Promise<DoorPerson[]> {
      // A temporary person whose time is over no longer opens the door.
      const rows = await db
        .selectFrom('door_person')
        .selectAll()
        .where('device_code', '=', deviceCode)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', clock.now())]))
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        personId: row.person_id,
        deviceCode: row.device_code,
        accountId: row.account_id,
        faceUrl: row.face_url,
        temporary: row.temporary === 1,
        expiresAt: row.expires_at,
      }));
    },
  };
}

export type PlatformRecords = ReturnType<typeof platformRecords>;
