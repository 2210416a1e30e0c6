import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ApplicationState, LoginUserType } from '@hestil/contract/codes';
import { MessageCategory } from '@hestil/contract/messages';
import type { Database } from '../db/types.js';
import { DAY } from '../clock.js';
import { fileReference } from '../files/addresses.js';
import { withUploadKeys } from '../files/upload-keys.js';
import { hashPassword } from '../auth/passwords.js';
import { enqueueDoor } from '../door/outbox.js';
import { DEMO_DEVICES } from '../door/simulation/demo.js';
import { insertAccount } from './accounts.js';
import { chinaDay, chinaDayDigits } from './time.js';
import { startTenancy } from './tenancy.js';
import { recountRooms } from './domain.js';
import { newOrgCode } from './buildings.js';
import { raiseTodo } from './todos.js';
import { sendMessage } from './messages.js';

/**
 * Tenants beside the demo tenant: one living in the demo building, one whose application awaits
 * audit. The identity numbers are made up (they pass the check digit) and the card pictures say
 * "样例".
 */
export const DEMO_RESIDENTS = {
  living: {
    phone: '13800000004',
    nickName: '赵住户',
    name: '赵明',
    cardId: '330106198806151235',
    pictures: { front: 'card-front-zhao.png', face: 'face-male.png' },
  },
  applying: {
    phone: '13800000005',
    nickName: '钱小芳',
    name: '钱芳',
    cardId: '330106199208222464',
    pictures: { front: 'card-front-qian.png', face: 'face-female.png' },
  },
} as const;

/** The demo landlord's own personal data, so that "我的资料" opens his profile. */
export const DEMO_LANDLORD_DATA = {
  name: '李建华',
  cardId: '330106197503091357',
  pictures: { front: 'card-front-li.png' },
} as const;

/** The simulated platform's demo devices (its own store holds them); the first is registered to the first building. */
export { DEMO_DEVICES };

// The sample pictures of the demo data, drawn from scripts/pictures/svg/seed/.
const SEED_PICTURES = new URL('./seed-pictures/', import.meta.url);
const CARD_BACK = 'card-back.png';

/** A demo picture the seed's records name, to be put into the file store. */
export interface SeedPicture {
  name: string;
  bytes: Buffer;
}

interface DomainSeedOptions {
  demoPassword: string;
  now: number;
  /** The pictures to put into the store once the seed's records are written. */
  files: SeedPicture[];
  /**
   * Both accounts must exist already: their rows are updated here and the buildings point at them.
   */
  accounts: { landlordId: number; engineerId: number };
}

/** Village, buildings, rooms, devices, a living tenant, a pending application and their to-do item. */
export async function seedDomain(trx: Kysely<Database>, options: DomainSeedOptions): Promise<void> {
  const { now, accounts } = options;
  const store = { db: trx };

  // Random names like every upload's, so that nobody finds the residents' pictures by guessing. The
  // bytes go into the store once the records are in (`files`): a store in the database would want a
  // connection beside the one the seed holds, and at start-up the pool may have none to spare.
  async function picture(accountId: number, sample: string): Promise<string> {
    const bytes = await fs.readFile(new URL(sample, SEED_PICTURES));
    const name = `${randomBytes(16).toString('hex')}.png`;
    options.files.push({ name, bytes });
    await trx
      .insertInto('upload')
      .values({ account_id: accountId, name, content_type: 'image/png', size: bytes.length, created_at: now })
      .execute();
    return fileReference(name);
  }

  const village = await trx
    .insertInto('village')
    .values({ name: '青禾小区', address: '杭州市西湖区青禾路88号' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('account').set({ village_id: village.id }).where('id', '=', accounts.engineerId).execute();

  const buildings = [];
  for (const [name, address, rooms] of [
    ['青禾公寓1号楼', '杭州市西湖区青禾路88号1幢', ['101', '102', '201', '202']],
    ['青禾公寓2号楼', '杭州市西湖区青禾路88号2幢', ['101', '102']],
  ] as const) {
    // The platform learns of the organisations, the registered device and the binding through the outbox.
    const org = { orgCode: newOrgCode(), orgName: name };
    await enqueueDoor(trx, { kind: 'createOrg', ...org }, now);
    const building = await trx
      .insertInto('building')
      .values({
        name,
        address,
        village_id: village.id,
        parent_id: null,
        landlord_id: accounts.landlordId,
        contact_name: '李房东',
        contact_phone: '13800000002',
        engineer_id: accounts.engineerId,
        longitude: 120.1302,
        latitude: 30.2595,
        org_code: org.orgCode,
        org_name: org.orgName,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const roomIds = [];
    for (const room of rooms) {
      const row = await trx
        .insertInto('room')
        .values({
          building_id: building.id,
          name: room,
          house_type: 3,
          person_number: 2,
          price: '1800',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      roomIds.push(row.id);
    }
    await recountRooms(store, building.id);
    buildings.push({ ...building, roomIds });
  }
  const [first] = buildings;
  await enqueueDoor(
    trx,
    {
      kind: 'registerDevice',
      deviceCode: DEMO_DEVICES[0].deviceCode,
      orgCode: first!.org_code,
      orgName: first!.org_name,
    },
    now,
  );
  // the demo device is online, and the server keeps its record of it
  await trx
    .insertInto('org_device')
    .values({
      device_code: DEMO_DEVICES[0].deviceCode,
      org_code: first!.org_code,
      name: DEMO_DEVICES[0].name,
      online: 1,
      offline_since: null,
      registered_at: now,
    })
    .execute();
  await trx.updateTable('building').set({ device_online: 1 }).where('id', '=', first!.id).execute();

  /** The identity record of an account with its sample card pictures, and its face when it has one. */
  async function personalData(
    accountId: number,
    person: { name: string; cardId: string; pictures: { front: string } },
    face: string | null,
  ) {
    const info = await trx
      .insertInto('user_info')
      .values(
        withUploadKeys({
          account_id: accountId,
          contact_name: '李四',
          contact_phone: '13900000009',
          credit_name: person.name,
          credit_id: person.cardId,
          credit_zm: await picture(accountId, person.pictures.front),
          credit_fm: await picture(accountId, CARD_BACK),
          updated_at: now,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('account')
      .set(withUploadKeys({ face_data: face, user_info_id: info.id }))
      .where('id', '=', accountId)
      .execute();
  }

  const start = chinaDay(now - 30 * DAY);
  const end = chinaDay(now + 335 * DAY);
  const residents = [];
  for (const resident of [DEMO_RESIDENTS.living, DEMO_RESIDENTS.applying]) {
    const account = await insertAccount(trx, {
      phone: resident.phone,
      nick_name: resident.nickName,
      password_hash: await hashPassword(options.demoPassword),
      face_data: null,
      user_info_id: null,
      created_at: now,
      login_user_type: LoginUserType.tenant,
    });
    const face = await picture(account.id, resident.pictures.face);
    await personalData(account.id, resident, face);
    residents.push({ ...account, face_data: face });
  }
  await personalData(accounts.landlordId, DEMO_LANDLORD_DATA, null);
  const [living, applying] = residents;

  const day = chinaDayDigits(now);
  const passed = await trx
    .insertInto('application')
    .values({
      request_code: `SQ${day}0001`,
      applicant_id: living!.id,
      building_id: first!.id,
      room_id: first!.roomIds[0]!,
      room_name: '101',
      house_type: 3,
      person_number: 2,
      price: '1800',
      start_date: start,
      end_date: end,
      status: ApplicationState.passed,
      created_at: now - 31 * DAY,
      decided_at: now - 30 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await startTenancy(
    trx,
    {
      accountId: living!.id,
      roomId: first!.roomIds[0]!,
      applicationId: passed.id,
      houseType: 3,
      personNumber: 2,
      price: '1800',
      startDate: start,
      endDate: end,
    },
    now - 30 * DAY,
  );
  await enqueueDoor(
    trx,
    { kind: 'bindFace', orgCode: first!.org_code, accountId: living!.id, faceUrl: living!.face_data },
    now,
  );
  await sendMessage(trx, {
    accountId: living!.id,
    senderId: accounts.landlordId,
    category: MessageCategory.application,
    title: '入住申请已通过',
    content: `您申请的${first!.name}101已审核通过`,
    at: now - 30 * DAY,
    link: 'house',
  });

  const pendingCode = `SQ${day}0002`;
  await trx
    .insertInto('application')
    .values({
      request_code: pendingCode,
      applicant_id: applying!.id,
      building_id: first!.id,
      room_id: first!.roomIds[1]!,
      room_name: '102',
      house_type: 2,
      person_number: 1,
      price: '1500',
      start_date: chinaDay(now + DAY),
      end_date: chinaDay(now + 181 * DAY),
      created_at: now,
      decided_at: null,
    })
    .execute();
  await raiseTodo(trx, {
    accountId: accounts.landlordId,
    kind: 'application',
    ref: pendingCode,
    title: '新的入住申请',
    // named by his card, as the audit list names him
    content: `${DEMO_RESIDENTS.applying.name}申请入住${first!.name}102`,
    at: now,
  });
}
