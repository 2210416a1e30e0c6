import { randomInt, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { LIVE_PASSES_MAX, VISITOR_CODE_DIGITS } from '@hestil/contract/codes';
import type { Account, Database } from '../db/types.js';
import { engineOf } from '../db/engine.js';
import { enqueueDoor } from '../door/outbox.js';
import { chinaDay, chinaDayStart } from './time.js';
import { revocationTaken } from './removalDelivery.js';
import { forbidden, notFound, tooMany } from '../errors.js';
import { findBuilding, MSG as COMMON, ownBuilding, pageWindow, uncountedPage, type DomainDeps } from './domain.js';

export const MSG = {
  notResident: '只有已在该楼栋录入人脸的租客才能发放访客通行码',
  tooMany: `您已有${LIVE_PASSES_MAX}个有效的访客通行码，请先撤销一个再发放`,
  noPass: '通行码不存在',
  notYourPass: '无权操作该通行码',
  dayMax: (max: number) => `今天已发放${max}个访客通行码，已达每日上限，请明天再试`,
} as const;

const HOUR = 60 * 60_000;

/** `VISITOR_CODE_DIGITS` random digits: the QR picture holds just them. */
const newCode = () => String(randomInt(0, 10 ** VISITOR_CODE_DIGITS)).padStart(VISITOR_CODE_DIGITS, '0');

/** A code is drawn again while a live pass of the building holds it; this many draws at most. */
const CODE_DRAWS = 20;

/** Passes not revoked and not expired at `now`. */
function live(db: Kysely<Database>, now: number) {
  return db.selectFrom('visitor_pass').where('revoked_at', 'is', null).where('expires_at', '>', now);
}

/**
 * Revokes the account's live passes of the building and tells the platform: when he no longer
 * lives there, his guests are no longer let in. Call it inside the transaction of that change.
 */
export async function revokePassesOf(
  trx: Kysely<Database>,
  accountId: number,
  buildingId: number,
  orgCode: string,
  now: number,
): Promise<void> {
  const passes = await live(trx, now)
    .select('pass_id')
    .where('issuer_id', '=', accountId)
    .where('building_id', '=', buildingId)
    .execute();
  for (const { pass_id: passId } of passes) {
    const command = await enqueueDoor(trx, { kind: 'revokePass', orgCode, passId }, now);
    await trx
      .updateTable('visitor_pass')
      .set({ revoked_at: now, revoke_command: command })
      .where('pass_id', '=', passId)
      .execute();
  }
}

/** Visitor passes: a tenant's codes for his guests, the landlord's view of his building's. */
export function passesService({ db, clock, doorChanged }: DomainDeps, limits: { perDay: number }) {
  /**
   * The caller's face is bound at the building's doors: he has a tenancy there that has not ended
   * and that he agreed to, with his face on record (his own, or the one his landlord entered).
   */
  async function residentFace(caller: Account, buildingId: number): Promise<boolean> {
    let query = db
      .selectFrom('tenancy')
      .innerJoin('room', 'room.id', 'tenancy.room_id')
      .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
      .select('tenancy.id')
      .where('tenancy.account_id', '=', caller.id)
      .where('room.building_id', '=', buildingId)
      .where('tenancy.ended_at', 'is', null)
      .where('tenancy.confirmed_at', 'is not', null);
    if (!caller.face_data) query = query.where('tenant_entry.face_data', '<>', '');
    return (await query.executeTakeFirst()) !== undefined;
  }

  /** The caller's live passes with their building. */
  function ownLive(caller: Account, now: number) {
    return live(db, now)
      .innerJoin('building', 'building.id', 'visitor_pass.building_id')
      .select([
        'visitor_pass.pass_id',
        'visitor_pass.building_id',
        'building.name as building_name',
        'visitor_pass.code',
        'visitor_pass.expires_at',
        'visitor_pass.created_at',
      ])
      .where('visitor_pass.issuer_id', '=', caller.id)
      .orderBy('visitor_pass.expires_at')
      .orderBy('visitor_pass.id');
  }

  const toOwn = (row: {
    pass_id: string;
    building_id: number;
    building_name: string;
    code: string;
    expires_at: number;
    created_at: number;
  }) => ({
    passId: row.pass_id,
    buildingId: row.building_id,
    buildingName: row.building_name,
    code: row.code,
    expiresAt: Number(row.expires_at),
    createdAt: Number(row.created_at),
  });

  return {
    async issue(caller: Account, buildingId: number, hours: number) {
      const building = await findBuilding(db, buildingId);
      if (!building) throw notFound(COMMON.noBuilding);
      if (!(await residentFace(caller, buildingId))) throw forbidden(MSG.notResident);
      const now = clock.now();
      const pass = await db.transaction().execute(async (trx) => {
        // one issue at a time per tenant and per building, so that the limit and the codes hold;
        // SQLite runs one transaction at a time anyway
        if (engineOf(db) === 'postgres') {
          await trx.selectFrom('account').select('id').where('id', '=', caller.id).forUpdate().execute();
          await trx.selectFrom('building').select('id').where('id', '=', buildingId).forUpdate().execute();
        }
        const held = await live(trx, now)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('issuer_id', '=', caller.id)
          .executeTakeFirstOrThrow();
        if (Number(held.n) >= LIVE_PASSES_MAX) throw tooMany(MSG.tooMany);
        const issuedToday = await trx
          .selectFrom('visitor_pass')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('issuer_id', '=', caller.id)
          .where('created_at', '>=', chinaDayStart(chinaDay(now)))
          .executeTakeFirstOrThrow();
        if (Number(issuedToday.n) >= limits.perDay) throw tooMany(MSG.dayMax(limits.perDay));
        let code = newCode();
        for (let draw = 1; ; draw += 1) {
          const taken = await live(trx, now)
            .select('id')
            .where('building_id', '=', buildingId)
            .where('code', '=', code)
            .executeTakeFirst();
          if (!taken) break;
          if (draw >= CODE_DRAWS) throw new Error('no free visitor code in the building');
          code = newCode();
        }
        const row = {
          pass_id: randomUUID(),
          issuer_id: caller.id,
          building_id: buildingId,
          code,
          expires_at: now + hours * HOUR,
          revoked_at: null,
          created_at: now,
        };
        await trx.insertInto('visitor_pass').values(row).execute();
        await enqueueDoor(
          trx,
          {
            kind: 'issuePass',
            orgCode: building.org_code,
            passId: row.pass_id,
            accountId: caller.id,
            code,
            expiresAt: row.expires_at,
          },
          now,
        );
        return row;
      });
      doorChanged();
      return toOwn({ ...pass, building_name: building.name });
    },

    async mine(caller: Account) {
      const now = clock.now();
      const rows = await ownLive(caller, now).execute();
      // revoked passes not yet expired whose revocation some device has not taken: their code may still open
      const revoked = await db
        .selectFrom('visitor_pass')
        .innerJoin('building', 'building.id', 'visitor_pass.building_id')
        .select([
          'visitor_pass.pass_id',
          'visitor_pass.building_id',
          'building.name as building_name',
          'building.org_code',
          'visitor_pass.code',
          'visitor_pass.expires_at',
          'visitor_pass.created_at',
          'visitor_pass.revoke_command',
        ])
        .where('visitor_pass.issuer_id', '=', caller.id)
        .where('visitor_pass.expires_at', '>', now)
        .where('visitor_pass.revoked_at', 'is not', null)
        .where('visitor_pass.revoke_command', 'is not', null)
        .orderBy('visitor_pass.expires_at')
        .orderBy('visitor_pass.id')
        .execute();
      const revoking = [];
      for (const row of revoked) {
        if (!(await revocationTaken(db, row.org_code, row.revoke_command!))) {
          revoking.push({ ...toOwn(row), revoking: true });
        }
      }
      return [...rows.map(toOwn), ...revoking];
    },

    /** Revokes one of the caller's passes; one revoked or expired before stays as it is. */
    async revoke(caller: Account, passId: string) {
      const pass = await db
        .selectFrom('visitor_pass')
        .innerJoin('building', 'building.id', 'visitor_pass.building_id')
        .select(['visitor_pass.issuer_id', 'building.org_code'])
        .where('visitor_pass.pass_id', '=', passId)
        .executeTakeFirst();
      if (!pass) throw notFound(MSG.noPass);
      if (pass.issuer_id !== caller.id) throw forbidden(MSG.notYourPass);
      const now = clock.now();
      const revoked = await db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('visitor_pass')
          .set({ revoked_at: now })
          .where('pass_id', '=', passId)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        const command = await enqueueDoor(trx, { kind: 'revokePass', orgCode: pass.org_code, passId }, now);
        await trx.updateTable('visitor_pass').set({ revoke_command: command }).where('pass_id', '=', passId).execute();
        return true;
      });
      if (revoked) doorChanged();
    },

    /** The live passes of the caller's building: who issued each (as the landlord knows him), until when. */
    async ofBuilding(caller: Account, buildingId: number, pageNum: number, pageSize: number) {
      await ownBuilding(db, caller, buildingId);
      const page = pageWindow(pageNum, pageSize);
      const now = clock.now();
      const rows = await live(db, now)
        .innerJoin('account', 'account.id', 'visitor_pass.issuer_id')
        .leftJoin('user_info', 'user_info.account_id', 'account.id')
        .select([
          'visitor_pass.pass_id',
          'visitor_pass.issuer_id',
          'visitor_pass.expires_at',
          'visitor_pass.created_at',
          'account.nick_name',
          'user_info.credit_name',
        ])
        .where('visitor_pass.building_id', '=', buildingId)
        .orderBy('visitor_pass.expires_at')
        .orderBy('visitor_pass.id')
        .limit(page.limit + 1)
        .offset(page.offset)
        .execute();
      const { records, total } = uncountedPage(page, rows);
      // the issuers' rooms in the building, and the names the landlord entered for them
      const issuers = [...new Set(records.map((row) => row.issuer_id))];
      const homes =
        issuers.length === 0
          ? []
          : await db
              .selectFrom('tenancy')
              .innerJoin('room', 'room.id', 'tenancy.room_id')
              .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
              .select(['tenancy.account_id', 'room.name as room_name', 'tenant_entry.name as entry_name'])
              .where('tenancy.account_id', 'in', issuers)
              .where('room.building_id', '=', buildingId)
              .where('tenancy.ended_at', 'is', null)
              .execute();
      return {
        records: records.map((row) => {
          const own = homes
            .filter((home) => home.account_id === row.issuer_id)
            .sort((a, b) => a.room_name.localeCompare(b.room_name));
          const entered = own.find((home) => home.entry_name)?.entry_name;
          return {
            passId: row.pass_id,
            issuerName: entered || row.credit_name || row.nick_name,
            roomName: own.map((home) => home.room_name).join('、'),
            expiresAt: Number(row.expires_at),
            createdAt: Number(row.created_at),
          };
        }),
        total,
        pageNum: page.pageNum,
        pageSize: page.pageSize,
      };
    },
  };
}

export type PassesService = ReturnType<typeof passesService>;
