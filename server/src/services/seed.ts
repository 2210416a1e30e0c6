import type { Kysely } from 'kysely';
import { LoginUserType } from '@hestil/contract/codes';
import type { Database } from '../db/types.js';
import { hashPassword } from '../auth/passwords.js';
import { insertAccount } from './accounts.js';
import { seedDomain, type SeedPicture } from './seedDomain.js';
import type { FileStore } from '../files/store.js';

/** The demo accounts of a new database; all sign in with the demo password. */
export const DEMO_ACCOUNTS = {
  tenant: { phone: '13800000001', nickName: '张租客' },
  landlord: { phone: '13800000002', nickName: '李房东' },
  engineer: { phone: '13800000003', nickName: '王工程师' },
} as const;

interface SeedOptions {
  demoPassword: string;
  now: number;
  /** With these, the village, buildings, devices and residents are seeded as well. */
  domain?: { files: FileStore };
}

async function isNew(db: Kysely<Database>): Promise<boolean> {
  // One row of any kind is enough: a database holding a single account, demo or not, is left as it
  // is.
  const any = await db.selectFrom('account').select('id').limit(1).executeTakeFirst();
  return any === undefined;
}

/** Fills a database that holds no accounts yet with the demo data; does nothing otherwise. */
export async function seedDemoData(db: Kysely<Database>, { demoPassword, now, domain }: SeedOptions): Promise<boolean> {
  if (!(await isNew(db))) return false;
  const pictures: SeedPicture[] = [];
  await db.transaction().execute(async (trx) => {
    const common = { face_data: null, user_info_id: null, created_at: now };
    await insertAccount(trx, {
      ...common,
      phone: DEMO_ACCOUNTS.tenant.phone,
      nick_name: DEMO_ACCOUNTS.tenant.nickName,
      password_hash: await hashPassword(demoPassword),
    });
    const landlord = await insertAccount(trx, {
      ...common,
      phone: DEMO_ACCOUNTS.landlord.phone,
      nick_name: DEMO_ACCOUNTS.landlord.nickName,
      password_hash: await hashPassword(demoPassword),
      is_landlord: 1,
      login_user_type: LoginUserType.landlord,
    });
    const engineer = await insertAccount(trx, {
      ...common,
      phone: DEMO_ACCOUNTS.engineer.phone,
      nick_name: DEMO_ACCOUNTS.engineer.nickName,
      password_hash: await hashPassword(demoPassword),
      is_engineer: 1,
      login_user_type: LoginUserType.engineer,
    });
    if (domain) {
      await seedDomain(trx, {
        files: pictures,
        demoPassword,
        now,
        accounts: { landlordId: landlord.id, engineerId: engineer.id },
      });
    }
  });
  // Where uploaded files are kept: the configured store, so that every server process serves the pictures.
  if (domain) for (const { name, bytes } of pictures) await domain.files.put(name, bytes, 'image/png');
  return true;
}
