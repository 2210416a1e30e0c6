import { ApplicationState } from '@hestil/contract/codes';
import { withUploadKeys } from '../files/upload-keys.js';
import type { Kysely } from 'kysely';
import type { Account, Database } from '../db/types.js';
import type { DomainDeps } from './domain.js';
import { conflict } from '../errors.js';
import { revokeSessions } from '../auth/sessions.js';
import { deleteDeviceKeys } from '../auth/deviceKeys.js';
import { revokeRecoveryTokens } from '../auth/recovery.js';
import { enqueueDoor } from '../door/outbox.js';
import { revokePassesOf } from './passes.js';
import { forgetFaceDelivery } from './doorDelivery.js';
import { clearTodo, raiseTodo } from './todos.js';
import { removeTempPersonsOf } from './tempPersons.js';
import { maskName, maskPhone, purgeApplications, WITHDRAWN } from './personalData.js';

export const MSG = {
  landlordBuildings: '您名下还有楼栋，请先删除楼栋或将其移交他人后再注销账号',
  landlordTenants: '您的楼栋还有在住租客，请先移除租客后再注销账号',
  engineerBuildings: '您还有安装中的楼栋，请先将楼栋交给房东认领或删除后再注销账号',
} as const;

/**
 * The number a cancelled account keeps: eleven characters that no mobile number has, unique by the
 * account, so that the real number can sign up again as a new account.
 */
export const cancelledNumber = (accountId: number) => `0${String(accountId).padStart(10, '0')}`;

async function exists(query: { executeTakeFirst(): Promise<unknown> }) {
  return (await query.executeTakeFirst()) !== undefined;
}

/** Account cancellation: what refuses it, and what it deletes, ends and masks. */
export function cancellationService({ db, clock, doorChanged }: DomainDeps) {
  /** Why the account cannot be cancelled yet, with what to do first; undefined when it can. */
  async function refusal(account: Account): Promise<string | undefined> {
    if (account.is_landlord) {
      const building = db.selectFrom('building').select('id').where('landlord_id', '=', account.id).limit(1);
      if (await exists(building)) return MSG.landlordBuildings;
      const tenant = db
        .selectFrom('tenancy')
        .select('id')
        .where('landlord_id', '=', account.id)
        .where('ended_at', 'is', null)
        .limit(1);
      if (await exists(tenant)) return MSG.landlordTenants;
    }
    if (account.is_engineer) {
      // a building of his that no landlord has taken over yet is still being installed
      const installing = db
        .selectFrom('building')
        .select('id')
        .where('engineer_id', '=', account.id)
        .where('landlord_id', 'is', null)
        .limit(1);
      if (await exists(installing)) return MSG.engineerBuildings;
    }
    return undefined;
  }

  /** His live tenancies end: his face and passes leave those doors, and each landlord is told. */
  async function endTenancies(trx: Kysely<Database>, account: Account, shownAs: string, now: number) {
    const live = await trx
      .selectFrom('tenancy')
      .innerJoin('room', 'room.id', 'tenancy.room_id')
      .innerJoin('building', 'building.id', 'room.building_id')
      .select([
        'tenancy.id',
        'tenancy.landlord_id',
        'room.name as room_name',
        'building.id as building_id',
        'building.name as building_name',
        'building.org_code',
      ])
      .where('tenancy.account_id', '=', account.id)
      .where('tenancy.ended_at', 'is', null)
      .execute();
    if (live.length > 0) {
      await trx
        .updateTable('tenancy')
        .set({ ended_at: now })
        .where(
          'id',
          'in',
          live.map((tenancy) => tenancy.id),
        )
        .execute();
    }
    const buildings = new Map(live.map((tenancy) => [tenancy.building_id, tenancy.org_code]));
    for (const orgCode of new Set(buildings.values())) {
      await enqueueDoor(trx, { kind: 'unbindFace', orgCode, accountId: account.id }, now);
      await forgetFaceDelivery(trx, orgCode, account.id);
    }
    for (const [buildingId, orgCode] of buildings) await revokePassesOf(trx, account.id, buildingId, orgCode, now);
    for (const tenancy of live) {
      if (tenancy.landlord_id === null) continue;
      await raiseTodo(trx, {
        accountId: tenancy.landlord_id,
        kind: 'cancelled',
        ref: String(tenancy.id),
        title: '租客已注销账号',
        content: `${shownAs}已注销账号，${tenancy.building_name}${tenancy.room_name}的租住已结束`,
        at: now,
      });
    }
    return live.length > 0;
  }

  /** The records others keep of him (his applications' records, the door logs) keep his masked name only. */
  async function maskKeptRecords(trx: Kysely<Database>, account: Account, now: number) {
    const applications = await trx
      .selectFrom('application')
      .select('id')
      .where('applicant_id', '=', account.id)
      .execute();
    const ids = applications.map((row) => row.id);
    await purgeApplications(trx, ids, now);
    if (ids.length > 0) {
      for (const table of ['application_snapshot', 'tenant_entry'] as const) {
        const named = await trx
          .selectFrom(table)
          .select(['application_id', 'name'])
          .where('application_id', 'in', ids)
          .execute();
        for (const row of named) {
          await trx
            .updateTable(table)
            .set({ name: maskName(row.name) })
            .where('application_id', '=', row.application_id)
            .execute();
        }
      }
    }
    const opened = await trx
      .selectFrom('door_event')
      .select('who_name')
      .distinct()
      .where('account_id', '=', account.id)
      .execute();
    for (const { who_name: name } of opened) {
      await trx
        .updateTable('door_event')
        .set({ who_name: maskName(name) })
        .where('account_id', '=', account.id)
        .where('who_name', '=', name)
        .execute();
    }
  }

  return {
    refusal,

    /**
     * Cancels the account in one transaction: pending applications are withdrawn, live tenancies
     * end, kept records are masked, and the account's own data and sessions are deleted. The row
     * stays, under a number no one signs in with, for the records that point at it.
     */
    async cancel(account: Account): Promise<void> {
      const now = clock.now();
      const info = await db
        .selectFrom('user_info')
        .select('credit_name')
        .where('account_id', '=', account.id)
        .executeTakeFirst();
      const shownAs = `${maskName(info?.credit_name || account.nick_name)}（${maskPhone(account.phone)}）`;
      const doorsChanged = await db.transaction().execute(async (trx) => {
        const pending = await trx
          .updateTable('application')
          .set({ status: WITHDRAWN, decided_at: now })
          .where('applicant_id', '=', account.id)
          .where('status', '=', ApplicationState.awaitingAudit)
          .returning('request_code')
          .execute();
        for (const { request_code: code } of pending) await clearTodo(trx, 'application', code);
        const ended = await endTenancies(trx, account, shownAs, now);
        await maskKeptRecords(trx, account, now);
        await trx.deleteFrom('message').where('account_id', '=', account.id).execute();
        await trx.deleteFrom('todo').where('account_id', '=', account.id).execute();
        await trx.deleteFrom('sms_code').where('phone', '=', account.phone).execute();
        await revokeRecoveryTokens(trx, account.id);
        await revokeSessions(trx, account.id);
        await deleteDeviceKeys(trx, account.id);
        await trx
          .updateTable('account')
          .set(
            withUploadKeys({
              phone: cancelledNumber(account.id),
              nick_name: maskName(account.nick_name),
              avatar: '',
              face_data: null,
              password_hash: null,
              user_info_id: null,
              cancelled_at: now,
            }),
          )
          .where('id', '=', account.id)
          .execute();
        await trx.deleteFrom('user_info').where('account_id', '=', account.id).execute();
        return ended;
      });
      // an engineer's test faces on devices go too (in a transaction of their own, as they always do)
      const tested = await removeTempPersonsOf(db, now, account.id);
      if (doorsChanged || tested > 0) doorChanged();
    },
  };
}

/** Refuses the cancellation when the account must first hand over what others depend on. */
export async function checkCancellable(service: CancellationService, account: Account) {
  const reason = await service.refusal(account);
  if (reason) throw conflict(reason);
}

export type CancellationService = ReturnType<typeof cancellationService>;
