import { type Kysely, sql } from 'kysely';

// Personal data kept for its purpose only.
// - application_snapshot: what an applicant submitted with his application, for the landlord's
//   audit; later edits of his own record leave it as it was. Its pictures and contact are emptied
//   (`purged_at`) once the application is decided against, withdrawn, or its tenancy has ended,
//   after the span the settings keep them for. Applications made before get a snapshot of the
//   applicant's record as it stands now.
// - account.cancelled_at: a cancelled account keeps its row (the records others keep point at it)
//   without any personal data, under a number no sign-in can reach.
// - account.agreement_version / agreed_at: the agreements' version the account last accepted.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('application_snapshot')
    .addColumn('application_id', 'integer', (col) => col.primaryKey().references('application.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('card_id', 'text', (col) => col.notNull())
    .addColumn('gender', 'integer', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('contact_name', 'text', (col) => col.notNull())
    .addColumn('contact_phone', 'text', (col) => col.notNull())
    .addColumn('card_zm', 'text', (col) => col.notNull())
    .addColumn('card_fm', 'text', (col) => col.notNull())
    .addColumn('face_data', 'text', (col) => col.notNull())
    .addColumn('purged_at', 'bigint')
    .execute();
  await sql`insert into application_snapshot
      (application_id, name, card_id, gender, phone, contact_name, contact_phone, card_zm, card_fm, face_data)
    select application.id, coalesce(nullif(user_info.credit_name, ''), account.nick_name),
      coalesce(user_info.credit_id, ''), account.gender, account.phone,
      coalesce(user_info.contact_name, ''), coalesce(user_info.contact_phone, ''),
      coalesce(user_info.credit_zm, ''), coalesce(user_info.credit_fm, ''), coalesce(account.face_data, '')
    from application
    inner join account on account.id = application.applicant_id
    left join user_info on user_info.account_id = account.id
    where not exists (select 1 from tenant_entry where tenant_entry.application_id = application.id)`.execute(db);
  await db.schema.alterTable('account').addColumn('cancelled_at', 'bigint').execute();
  await db.schema.alterTable('account').addColumn('agreement_version', 'text').execute();
  await db.schema.alterTable('account').addColumn('agreed_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('account').dropColumn('agreed_at').execute();
  await db.schema.alterTable('account').dropColumn('agreement_version').execute();
  await db.schema.alterTable('account').dropColumn('cancelled_at').execute();
  await db.schema.dropTable('application_snapshot').execute();
}
