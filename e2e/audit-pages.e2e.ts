/*
 * Checks that the landlord's audit list loads its next page on scrolling. Before the test, a
 * separate server is started and pending applications are inserted straight into its SQLite file,
 * then the list is read through the browser. The expected counts rest on the inserted rows plus
 * the one pending application the demo data already holds.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, test } from './support/content-policy';
import { startAppServer, type AppServer } from './support/app-server';
import { freePort } from '../scripts/free-port.mjs';
import { signInWithPassword } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';

// a server of its own, whose database gets more pending applications than one page of the list
const PORT = await freePort();
/**
 * With the demo's own one this makes 26 pending applications: 20 on the first page and 6 on the
 * second.
 */
const ADDED = 25;

let server: AppServer;
test.beforeAll(async () => {
  // on SQLite whatever the run was given: the test writes the applications into the server's database file
  server = await startAppServer(PORT, { DATABASE_URL: '' });
  const db = new SQLite(join(server.dataDir, 'hestil.db'));
  try {
    // The landlord's room with the lowest id; every application is made for it, so all of them
    // land in his list.
    const room = db
      .prepare(
        `select room.id, room.name, room.building_id from room join building on building.id = room.building_id
           join account on account.id = building.landlord_id where account.phone = ? order by room.id limit 1`,
      )
      .get(DEMO_LANDLORD) as { id: number; name: string; building_id: number };
    const now = Date.now();
    // `db.transaction` only wraps the function; the call at the end runs it, and an insert that
    // fails rolls back all the rows.
    db.transaction(() => {
      // Each applicant is a minute older than the one before: number 1 applied a minute ago,
      // number 25 twenty-five minutes ago, which puts him past the first page.
      for (let n = 1; n <= ADDED; n += 1) {
        const applicant = db
          .prepare(`insert into account (phone, nick_name, created_at) values (?, ?, ?)`)
          .run(`1770000${String(n).padStart(4, '0')}`, `分页申请人${n}`, now).lastInsertRowid;
        db.prepare(
          `insert into application (request_code, applicant_id, building_id, room_id, room_name, house_type,
             person_number, price, start_date, end_date, status, created_at)
             values (?, ?, ?, ?, ?, 1, 1, '1500', '2026-01-01', '2026-12-31', 0, ?)`,
        ).run(`SQP${String(n).padStart(6, '0')}`, applicant, room.building_id, room.id, room.name, now - n * 60_000);
      }
    })();
  } finally {
    // Closes the file even when an insert throws.
    db.close();
  }
});
test.afterAll(() => server.stop());
test.use({ baseURL: `http://localhost:${PORT}` });

test('the landlord scrolls his audit list to its end and the older applications load below', async ({ page }) => {
  await signInWithPassword(page, DEMO_LANDLORD);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的审核' }).click();
  const items = page.locator('.page-frame:visible .audit__page').first().locator('.audit__item');
  await expect(items).toHaveCount(20);
  await expect(page.getByRole('status').filter({ hasText: '加载更多' }).first()).toBeVisible();

  // the newest first: the oldest added ones and the demo's own pending one are on the next page
  await expect(items.filter({ hasText: `分页申请人${ADDED}` })).toHaveCount(0);
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await items.last().hover();
  await page.mouse.wheel(0, 20_000);
  await expect(items).toHaveCount(ADDED + 1);
  await expect(items.filter({ hasText: `分页申请人${ADDED}` })).toHaveCount(1);
  await expect(page.getByRole('status').filter({ hasText: '没有更多了' }).first()).toBeVisible();
});
