import { ApplicationState } from '@hestil/contract/codes';
import { withUploadKeys } from '../files/upload-keys.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { Clock } from '../clock.js';

/** An application its applicant replaced by a newer one or withdrew: kept for the counts, shown nowhere. */
export const WITHDRAWN = 3;

/** An identity number as records that need not show it whole read it: "3301**********1235". */
export function maskCardId(cardId: string): string {
  if (cardId.length <= 8) return '*'.repeat(cardId.length);
  return `${cardId.slice(0, 4)}${'*'.repeat(cardId.length - 8)}${cardId.slice(-4)}`;
}

/** A mobile number with its middle hidden: "138****5678". */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return '*'.repeat(phone.length);
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`;
}

/** A name with all but its first character hidden: "张**". */
export function maskName(name: string): string {
  const characters = [...name];
  return characters.length === 0 ? '' : `${characters[0]}${'*'.repeat(characters.length - 1)}`;
}

/** Whether a number is already masked (a record that kept only the masked one). */
export const isMasked = (text: string) => text.includes('*');

/**
 * Keeps what the applicant submits with his application: his identity record and face as they
 * stand now. Later edits of his record leave it as it was.
 */
export async function snapshotApplication(db: Kysely<Database>, applicationId: number, accountId: number) {
  const person = await db
    .selectFrom('account')
    .leftJoin('user_info', 'user_info.account_id', 'account.id')
    .select([
      'account.nick_name',
      'account.gender',
      'account.phone',
      'account.face_data',
      'user_info.credit_name',
      'user_info.credit_id',
      'user_info.credit_zm',
      'user_info.credit_fm',
      'user_info.contact_name',
      'user_info.contact_phone',
    ])
    .where('account.id', '=', accountId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('application_snapshot')
    .values(
      withUploadKeys({
        application_id: applicationId,
        name: person.credit_name || person.nick_name,
        card_id: person.credit_id ?? '',
        gender: person.gender,
        phone: person.phone,
        contact_name: person.contact_name ?? '',
        contact_phone: person.contact_phone ?? '',
        card_zm: person.credit_zm ?? '',
        card_fm: person.credit_fm ?? '',
        face_data: person.face_data ?? '',
        purged_at: null,
      }),
    )
    .execute();
}

/**
 * Empties the pictures, face and contact of the applications' snapshots and of the landlord's own
 * records of them, and keeps their identity numbers masked: what stays is the decision record.
 * The files themselves go with the file sweep once no record names them.
 */
export async function purgeApplications(db: Kysely<Database>, applicationIds: number[], now: number) {
  if (applicationIds.length === 0) return;
  const snapshots = await db
    .selectFrom('application_snapshot')
    .select(['application_id', 'card_id', 'phone'])
    .where('application_id', 'in', applicationIds)
    .execute();
  for (const row of snapshots) {
    await db
      .updateTable('application_snapshot')
      .set(
        withUploadKeys({
          card_id: maskCardId(row.card_id),
          phone: isMasked(row.phone) ? row.phone : maskPhone(row.phone),
          contact_name: '',
          contact_phone: '',
          card_zm: '',
          card_fm: '',
          face_data: '',
          purged_at: now,
        }),
      )
      .where('application_id', '=', row.application_id)
      .execute();
  }
  const entries = await db
    .selectFrom('tenant_entry')
    .select(['application_id', 'card_id'])
    .where('application_id', 'in', applicationIds)
    .execute();
  for (const row of entries) {
    await db
      .updateTable('tenant_entry')
      .set(
        withUploadKeys({
          card_id: maskCardId(row.card_id),
          contact_name: '',
          contact_phone: '',
          card_zm: '',
          card_fm: '',
          face_data: '',
        }),
      )
      .where('application_id', '=', row.application_id)
      .execute();
  }
}

export interface RetentionSpans {
  /** How long a refused or withdrawn application's pictures are kept, for a dispute. */
  graceMs: number;
  /** How long an ended tenancy's record keeps its pictures. */
  retentionMs: number;
}

/**
 * The sweep of personal data past its purpose: the snapshots of applications refused or withdrawn
 * longer than the grace span ago, and of those whose tenancy ended longer than the retention span
 * ago (and that no open tenancy still rests on), are purged. Answers how many.
 */
export function personalDataSweep(db: Kysely<Database>, clock: Clock, spans: RetentionSpans) {
  return async (): Promise<number> => {
    const now = clock.now();
    const decidedAgainst = await db
      .selectFrom('application')
      .innerJoin('application_snapshot', 'application_snapshot.application_id', 'application.id')
      .select('application.id')
      .where('application_snapshot.purged_at', 'is', null)
      .where('application.status', 'in', [ApplicationState.notPassed, WITHDRAWN])
      .where('application.decided_at', '<=', now - spans.graceMs)
      .execute();
    const ended = await db
      .selectFrom('application')
      .innerJoin('tenancy', 'tenancy.application_id', 'application.id')
      .leftJoin('application_snapshot', 'application_snapshot.application_id', 'application.id')
      .leftJoin('tenant_entry', 'tenant_entry.application_id', 'application.id')
      .select('application.id')
      .distinct()
      .where('tenancy.ended_at', '<=', now - spans.retentionMs)
      .where((eb) =>
        eb.or([
          eb('application_snapshot.purged_at', 'is', null).and('application_snapshot.application_id', 'is not', null),
          eb('tenant_entry.card_id', 'not like', '%*%'),
        ]),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('tenancy as open')
              .select('open.id')
              .whereRef('open.application_id', '=', 'application.id')
              .where('open.ended_at', 'is', null),
          ),
        ),
      )
      .execute();
    const ids = [...new Set([...decidedAgainst, ...ended].map((row) => row.id))];
    await db.transaction().execute((trx) => purgeApplications(trx, ids, now));
    return ids.length;
  };
}
