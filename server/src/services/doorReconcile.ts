import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import { DoorUnavailable, type DoorPlatform } from '../door/platform.js';
import type { DoorCommand, QueuedCommand } from '../door/commands.js';
import { enqueueDoor } from '../door/outbox.js';
import { referenceOf } from '../files/addresses.js';
import { syncOrgDevices } from './orgDevices.js';

// The platform may lack what the server told it: another platform was put in its place, or it lost
// its store. Each round looks up the devices the server's record has registered to its
// organisations; for an organisation the platform lacks some of them, the server tells it again
// from its own records, through the outbox: the organisation, the device registrations, the lasting
// persons (each account's latest face in the organisation's lane) and the live visitor passes.
// An organisation without devices is told again when the platform refuses a face or a pass of it.
// A device the platform still lacks after it refused its registration is taken out of the record:
// the platform is the authority on which devices exist.

/** Organisations looked up at once. */
const BATCH = 100;

const FACE_KINDS = ['bindFace', 'updateFace', 'unbindFace'] as const;

export interface DoorReconcileOptions {
  db: Kysely<Database>;
  door: DoorPlatform;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Wakes the outbox once commands were written. */
  doorChanged: () => void;
  /** The feed's cursor went back to the start (a new store): its reading starts again. */
  feedRestarted?: () => void;
}

export function doorReconcile({ db, door, clock, log, doorChanged, feedRestarted }: DoorReconcileOptions) {
  /** The faces the organisation's doors were last told to hold, by account. */
  async function lastingPersons(trx: Kysely<Database>, orgCode: string) {
    const lane = `org:${orgCode}`;
    const latest = trx
      .selectFrom('door_command')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('lane', '=', lane)
      .where('kind', 'in', FACE_KINDS)
      .groupBy('account_id');
    const rows = await trx
      .selectFrom('door_command')
      .select(['body'])
      .where('id', 'in', latest)
      .orderBy('id')
      .execute();
    const persons: { accountId: number; faceUrl: string }[] = [];
    for (const { body } of rows) {
      const command = JSON.parse(body) as QueuedCommand;
      const face =
        command.kind === 'bindFace' ? command.faceUrl : command.kind === 'updateFace' ? command.toUrl : undefined;
      if (face !== undefined && 'accountId' in command) {
        persons.push({ accountId: command.accountId, faceUrl: referenceOf(face) ?? face });
      }
    }
    return persons;
  }

  /** Tells the platform the organisation again, with the devices it lacks, its faces and live passes. */
  async function repair(orgCode: string, lacking: readonly string[], newStore: boolean): Promise<boolean> {
    const now = clock.now();
    const repaired = await db.transaction().execute(async (trx) => {
      const building = await trx
        .selectFrom('building')
        .select(['id', 'org_name'])
        .where('org_code', '=', orgCode)
        .executeTakeFirst();
      if (!building) return false;
      await enqueueDoor(trx, { kind: 'createOrg', orgCode, orgName: building.org_name }, now);
      for (const deviceCode of lacking) {
        await enqueueDoor(trx, { kind: 'registerDevice', deviceCode, orgCode, orgName: building.org_name }, now);
      }
      for (const person of await lastingPersons(trx, orgCode)) {
        await enqueueDoor(trx, { kind: 'bindFace', orgCode, ...person }, now);
      }
      const passes = await trx
        .selectFrom('visitor_pass')
        .select(['pass_id', 'issuer_id', 'code', 'expires_at'])
        .where('building_id', '=', building.id)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('id')
        .execute();
      for (const pass of passes) {
        await enqueueDoor(
          trx,
          {
            kind: 'issuePass',
            orgCode,
            passId: pass.pass_id,
            accountId: pass.issuer_id,
            code: pass.code,
            expiresAt: Number(pass.expires_at),
          },
          now,
        );
      }
      // a new store numbers its reports from the start: they are read from there
      if (newStore) await trx.updateTable('door_feed_cursor').set({ last_seq: 0 }).execute();
      return true;
    });
    if (repaired) {
      log.warn({ orgCode, devices: lacking }, 'the door-access platform lacks the organisation or devices: told again');
    }
    return repaired;
  }

  /** Whether the platform refused the latest registration of the device to the organisation. */
  async function registrationRefused(orgCode: string, deviceCode: string): Promise<boolean> {
    const latest = await db
      .selectFrom('door_command')
      .select('state')
      .where('lane', '=', `org:${orgCode}`)
      .where('kind', '=', 'registerDevice')
      .where('body', 'like', `%${JSON.stringify({ deviceCode }).slice(1, -1)}%`)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return latest?.state === 'refused';
  }

  let restartFeed = false;

  /** One round over a batch of organisations: answers how many were told again. */
  async function check(records: { org_code: string; device_code: string }[]): Promise<number> {
    const orgCodes = [...new Set(records.map((row) => row.org_code))];
    const known = new Set(
      (await door.devicesOf(orgCodes)).map((device) => `${device.orgCode ?? ''}\n${device.deviceCode}`),
    );
    const lacking = new Map<string, string[]>();
    for (const row of records) {
      if (known.has(`${row.org_code}\n${row.device_code}`)) continue;
      lacking.set(row.org_code, [...(lacking.get(row.org_code) ?? []), row.device_code]);
    }
    const newStore = known.size === 0;
    let told = 0;
    if (newStore && lacking.size > 0) restartFeed = true;
    for (const [orgCode, devices] of lacking) {
      const refused = await Promise.all(devices.map((device) => registrationRefused(orgCode, device)));
      const toTell = devices.filter((_, n) => !refused[n]);
      if (toTell.length > 0) {
        if (await repair(orgCode, toTell, newStore)) told += 1;
      } else {
        log.warn({ orgCode, devices }, 'the door-access platform refused devices of the organisation: left out');
        await syncOrgDevices(db, door, orgCode, clock.now());
      }
    }
    return told;
  }

  return {
    /**
     * The platform refused a command that needs the organisation (a face, a pass): it may lack the
     * organisation, which is told again with its recorded devices, unless that is on its way
     * already, or the command was itself written with the organisation told again (then the
     * platform refuses it for reasons of its own).
     */
    async refused(commandId: string, command: DoorCommand): Promise<void> {
      if (command.kind !== 'bindFace' && command.kind !== 'issuePass') return;
      try {
        const lane = `org:${command.orgCode}`;
        const row = await db
          .selectFrom('door_command')
          .select(['id', 'created_at'])
          .where('command_id', '=', commandId)
          .executeTakeFirst();
        if (!row) return;
        const told = await db
          .selectFrom('door_command')
          .select('id')
          .where('lane', '=', lane)
          .where('kind', '=', 'createOrg')
          .where((eb) =>
            eb.or([
              eb('state', '=', 'pending'),
              eb.and([eb('created_at', '=', row.created_at), eb('id', '<', row.id)]),
            ]),
          )
          .executeTakeFirst();
        if (told) return;
        const devices = await db
          .selectFrom('org_device')
          .select('device_code')
          .where('org_code', '=', command.orgCode)
          .orderBy('device_code')
          .execute();
        const repaired = await repair(
          command.orgCode,
          devices.map((device) => device.device_code),
          false,
        );
        if (repaired) doorChanged();
      } catch (error) {
        // the next refusal, or the next round, tries again
        log.error({ err: error, orgCode: command.orgCode }, 'the organisation could not be told again');
      }
    },

    /**
     * Looks up the recorded devices of every organisation whose lane has no command waiting (a
     * waiting lane is being delivered, or the platform is down) and tells again what the platform
     * lacks; answers how many organisations were told again. A platform that does not answer
     * leaves it to the next round.
     */
    async run(): Promise<number> {
      const waiting = db
        .selectFrom('door_command')
        .select('lane')
        .where('state', '=', 'pending')
        .where('lane', '=', sql<string>`'org:' || org_device.org_code`);
      const records = await db
        .selectFrom('org_device')
        .select(['org_code', 'device_code'])
        .where((eb) => eb.not(eb.exists(waiting)))
        .orderBy('org_code')
        .orderBy('device_code')
        .execute();
      let told = 0;
      try {
        for (let start = 0; start < records.length;) {
          // a batch ends at an organisation's end, so that each is judged whole
          let end = Math.min(start + BATCH, records.length);
          while (end < records.length && records[end]!.org_code === records[end - 1]!.org_code) end += 1;
          told += await check(records.slice(start, end));
          start = end;
        }
      } catch (error) {
        if (error instanceof DoorUnavailable) return told;
        throw error;
      }
      if (told > 0) doorChanged();
      if (restartFeed) feedRestarted?.();
      restartFeed = false;
      return told;
    },
  };
}
