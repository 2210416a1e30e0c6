/*
 * Runs the demo seeding on each test database and shows that a repeat is refused: the first call
 * answers true, the second false. The rows are then read from the table itself, not through the
 * app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, seedDemoData } from '../../src/services/seed.js';
import { testDatabases, type TestDatabase } from '../support/databases.js';

describe.each(testDatabases())('seedDemoData on $name', (target) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await target.open();
  });
  afterAll(() => t.close());

  it('fills a new database once', async () => {
    expect(await seedDemoData(t.db, { demoPassword: 'pw', now: 1 })).toBe(true);
    expect(await seedDemoData(t.db, { demoPassword: 'pw', now: 2 })).toBe(false);

    const accounts = await t.db
      .selectFrom('account')
      .select(['phone', 'nick_name', 'is_landlord', 'is_engineer', 'login_user_type'])
      .orderBy('phone')
      .execute();
    // Comparing the whole list also fails on a duplicate or extra account. The order holds while
    // the tenant's phone sorts first and the engineer's last.
    expect(accounts).toEqual([
      { phone: DEMO_ACCOUNTS.tenant.phone, nick_name: '张租客', is_landlord: 0, is_engineer: 0, login_user_type: 0 },
      { phone: DEMO_ACCOUNTS.landlord.phone, nick_name: '李房东', is_landlord: 1, is_engineer: 0, login_user_type: 1 },
      {
        phone: DEMO_ACCOUNTS.engineer.phone,
        nick_name: '王工程师',
        is_landlord: 0,
        is_engineer: 1,
        login_user_type: 2,
      },
    ]);
  });
});
