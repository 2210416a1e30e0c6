/*
 * Plays the landlord's side of the app from end to end, in part together with the tenant it
 * concerns. The first two tests change users in one page, so that what one side submits is checked
 * on the other's screens; the helpers at the top open the lists and cards both tests and steps
 * return to. The data outlives a change of user, and the order of the steps matters: an
 * application is refused before it is made again, and passed before the tenant can be removed. The
 * last two tests stay with the landlord: a remote door with a change of role, and a new room.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { fakeCamera } from './face/support/launch';
import { FIXTURES } from './face/support/harness';
import { applyForRoom, DEMO_LANDLORD } from './support/tenant';
import {
  freshPhone,
  signInWithPassword,
  signInWithSmsCode,
  storedSession,
  switchUser,
  tenantHome,
  fieldInput,
} from './support/session';
import { openDoorRemotely } from './support/door';

// the landlord's own face entry for a tenant uses the camera
test.use(fakeCamera('face-actions.mjpeg'));

const LANDLORD = DEMO_LANDLORD;
const APPLICANT = '13800000005';
const PHOTO = `${FIXTURES}face-frontal.jpg`;
const REASON = '房间102已预留给其他租客';

/**
 * The heading ends with this name, so whatever stands before it, such as a greeting, does not
 * matter.
 */
const landlordHome = (page: Page) => page.getByRole('heading', { name: /李房东$/ });
/** The page on show: the stack keeps the pages below mounted but hidden. */
const onShow = (page: Page) => page.locator('.page-frame:visible');

async function openAuditList(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的审核' }).click();
  await expect(page.getByPlaceholder('请输入搜索关键字')).toBeVisible();
}

/** Opens the pending application of room `room` from the audit list's first page. */
async function openPendingApplication(page: Page, room: string) {
  // The label is part of the filter, so digits elsewhere in an item, as in a phone number, do not
  // match. The click below needs exactly one 审批 button among the matching items; items without
  // that button do no harm.
  const item = page.locator('.audit__item').filter({ hasText: `房间号：${room}` });
  await item.getByRole('button', { name: '审批' }).click();
  // Names match by substring unless exact is set, and 不通过 contains 通过.
  await expect(page.getByRole('button', { name: '通过', exact: true })).toBeVisible();
}

/** The applicant's card on his my screen. */
async function applicantCard(page: Page, room: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  // The locator is evaluated anew at each use and can match several cards, as it does once the
  // tenant has applied twice for the same room.
  return page.locator('.my__house').filter({ hasText: room });
}

test('the landlord rejects an application with a reason, passes the next one, finds the tenant in his list and removes him', async ({
  page,
}) => {
  // four sign-ins and two applications: a long road
  test.setTimeout(180_000);
  // An application by APPLICANT for room 102 must already be pending here; the test decides it and
  // does not put it back.
  await signInWithPassword(page, LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await openAuditList(page);
  await openPendingApplication(page, '102');
  await page.getByRole('button', { name: '不通过' }).click();
  await page.getByPlaceholder('请输入不通过原因').fill(REASON);
  await page.getByRole('dialog', { name: '审核不通过' }).getByRole('button', { name: '确认' }).click();
  // The search field belongs to the audit list, so seeing it again shows that the decision went
  // through and the dialog is gone before the user changes.
  await expect(page.getByPlaceholder('请输入搜索关键字')).toBeVisible();

  // the applicant sees the refusal and its reason
  await switchUser(page, APPLICANT);
  await expect(tenantHome(page)).toBeVisible();
  const refused = await applicantCard(page, '102');
  await expect(refused.getByText('不通过')).toBeVisible();
  await refused.getByRole('button', { name: '查看' }).click();
  await expect(page.getByRole('textbox', { name: '不通过原因' })).toHaveValue(REASON);

  // he applies again; his face is on record, so he lands on a fresh home
  await onShow(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await applyForRoom(page, '102', { rent: '1800' });
  await expect(tenantHome(page)).toBeVisible();
  // both applications for 102 are on his my screen, and the refused one still opens its refusal
  const both = await applicantCard(page, '102');
  // The new application does not replace the refused one. The count also waits until both cards
  // are loaded, before one of them is picked by its text.
  await expect(both).toHaveCount(2);
  await both.filter({ hasText: '不通过' }).getByRole('button', { name: '查看' }).click();
  await expect(onShow(page).getByRole('textbox', { name: '不通过原因' })).toHaveValue(REASON);
  await onShow(page).getByRole('button', { name: '返回' }).click();

  // the landlord passes it
  await switchUser(page, LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await openAuditList(page);
  await openPendingApplication(page, '102');
  await page.getByRole('button', { name: '通过', exact: true }).click();
  await page.getByRole('dialog', { name: '审核通过' }).getByRole('button', { name: '确认' }).click();
  await expect(page.getByPlaceholder('请输入搜索关键字')).toBeVisible();

  // the tenant sees it passed
  await switchUser(page, APPLICANT);
  await expect(tenantHome(page)).toBeVisible();
  // Two cards match 102 here. The check needs a single match for 已通过, so it fails if the refused
  // card has changed as well.
  await expect((await applicantCard(page, '102')).getByText('已通过')).toBeVisible();

  // the landlord finds him among his tenants and removes him
  await switchUser(page, LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的租客' }).click();
  // The phone number picks out the row, as a name could belong to more than one tenant.
  const row = page.locator('.tenant-management__row').filter({ hasText: APPLICANT });
  await expect(row).toBeVisible();
  await row.click();
  await page.getByRole('button', { name: '移除' }).click();
  await page.getByRole('dialog', { name: '移除确认' }).getByRole('button', { name: '确认' }).click();
  await page.getByRole('dialog', { name: '删除成功' }).getByRole('button', { name: '确认' }).click();
  // The check repeats until the row is gone, so it allows for the list loading again after the
  // removal.
  await expect(page.locator('.tenant-management__row').filter({ hasText: APPLICANT })).toHaveCount(0);
});

test('the landlord adds a tenant himself with card photos and a face from the camera; the tenant confirms the house', async ({
  page,
}) => {
  // two sign-ins besides the face capture
  test.setTimeout(120_000);
  // The row is found by this number later on, so the number must not be in the list yet.
  const phone = freshPhone();
  await signInWithPassword(page, LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的租客' }).click();
  await page.getByRole('button', { name: '添加租客' }).click();

  const row = (label: string) => fieldInput(page, label);
  await row('租客姓名').fill('吴新客');
  await row('租客手机号').fill(phone);
  await row('租客身份证号码').fill('110101199808081234');
  // This label is also the beginning of 紧急联系人手机号, so both fields can match; first() takes the
  // upper one.
  await row('紧急联系人').first().fill('吴父');
  await row('紧急联系人手机号').fill('13900000008');
  await row('入住楼栋').click();
  await page.getByRole('button', { name: '青禾公寓1号楼' }).click();
  await row('入住楼层').fill('2');
  await row('入住房间').fill('201');
  await row('房间户型').click();
  await page.getByRole('button', { name: '一室' }).click();
  for (const label of ['入住开始时间', '入住截止时间']) {
    await row(label).click();
    // The picker is confirmed with the date it opens on. The filter keeps to the picker on show in
    // case the other one is still mounted.
    await page.locator('.day-picker:visible').getByRole('button', { name: '确认' }).click();
  }
  for (const tile of ['身份证正面', '身份证反面']) {
    // Both waits begin before the click, because an event that fires before anyone waits for it is
    // missed. They are awaited further down: the upload starts only after the crop is confirmed,
    // so awaiting it here would hang.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/upload/file/upload'));
    await page.getByRole('button', { name: tile }).click();
    await (await chooser).setFiles(PHOTO);
    // card photos pass the crop step
    await page.getByRole('dialog', { name: '裁剪图片' }).getByRole('button', { name: '确定' }).click();
    // The code is in the JSON body, apart from the HTTP status. Waiting for it also ends this
    // upload before the next round begins, whose wait would otherwise catch the wrong response.
    expect((await (await uploaded).json()).code).toBe(200);
  }

  // the face entry runs in return mode and hands the face back to the form
  await page.getByRole('button', { name: '人脸' }).click();
  await page.getByRole('button', { name: '同意' }).click();
  // The submit button on show means the form is back on top. The longer timeout covers the whole
  // face capture in between.
  await expect(onShow(page).getByRole('button', { name: '提交' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: '人脸' }).locator('img')).toHaveAttribute('src', /files\//);

  await onShow(page).getByRole('button', { name: '提交' }).click();
  // The first 提交 just opens the dialog; the request goes out on 确认, so the wait has to start
  // between the two.
  const added = page.waitForResponse((response) => response.url().endsWith('/tenant/add'));
  await page.getByRole('dialog', { name: '提交确认' }).getByRole('button', { name: '确认' }).click();
  expect((await (await added).json()).code).toBe(200);
  const listed = page.locator('.tenant-management__row').filter({ hasText: phone });
  await expect(listed.getByText('待租客确认')).toBeVisible();

  // the added tenant finds the house waiting for him and confirms it from his house list by keyboard
  await page.evaluate(() => localStorage.clear());
  // The landlord's form set no password for this number, so the tenant signs in with an SMS code.
  await signInWithSmsCode(page, phone);
  await expect(tenantHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.my__house').filter({ hasText: '201' }).getByText('待确认')).toBeVisible();
  await page.getByRole('button', { name: '我的房屋' }).click();
  const card = onShow(page).locator('.my-house__card').filter({ hasText: '201' });
  // Looking inside this group keeps 确认 and 拒绝 apart from other buttons on the page, and the
  // group's disappearance later shows that the question has been answered.
  const answers = card.getByRole('group', { name: '入住确认' });
  await expect(answers.getByText('待确认')).toBeVisible();
  await expect(answers.getByRole('button', { name: '拒绝' })).toBeVisible();
  const confirmed = page.waitForResponse((response) => response.url().endsWith('/tenant/confirm'));
  // The button is focused and pressed with Enter instead of clicked, so the step fails if it
  // cannot be worked from the keyboard.
  await answers.getByRole('button', { name: '确认' }).focus();
  await page.keyboard.press('Enter');
  expect((await (await confirmed).json()).code).toBe(200);
  await expect(answers).toHaveCount(0);
  await expect(card.getByText('房东姓名')).toBeVisible();

  // the landlord's list no longer marks him
  await switchUser(page, LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的租客' }).click();
  // The row has to be there first: on a list still loading, the count of 0 below would pass
  // without proving anything. The locator from before the change of user still works, as it
  // searches the page anew.
  await expect(listed).toBeVisible();
  await expect(listed.getByText('待租客确认')).toHaveCount(0);
});

test('the landlord opens a door from his home and switches to the tenant side and back', async ({ page }) => {
  await signInWithPassword(page, LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await openDoorRemotely(page, '青禾公寓1号楼');

  await page.getByRole('tab', { name: '我的' }).click();
  // The button's name gives the present role first and the offered one second, so each press is
  // confirmed by the two changing places.
  await page.getByRole('button', { name: '房东，切换到租客' }).click();
  await expect(page.getByRole('button', { name: '租客，切换到房东' })).toBeVisible();
  await page.getByRole('button', { name: '租客，切换到房东' }).click();
  await expect(page.getByRole('button', { name: '房东，切换到租客' })).toBeVisible();
  // The buttons show just the screen; this checks that the stored session has returned to the
  // landlord's type too.
  expect((await storedSession(page)).loginUserType).toBe(1);
});

test('the landlord adds a room with letters in its number and finds every field on its screen', async ({ page }) => {
  await signInWithPassword(page, LANDLORD);
  await expect(landlordHome(page)).toBeVisible();
  await page.locator('.building-row').getByText('青禾公寓2号楼', { exact: true }).click();
  await page.getByRole('button', { name: '新增房屋' }).click();
  await fieldInput(page, '房东姓名').fill('王管家');
  await fieldInput(page, '联系电话').fill('13900000011');
  // the text keyboard: a phone pad has no letters
  await expect(fieldInput(page, '房间号')).toHaveAttribute('type', 'text');
  await fieldInput(page, '房间号').fill('B201');
  await fieldInput(page, '户型').click();
  // Without exact, a longer name that contains 两室 would match as well.
  await page.getByRole('button', { name: '两室', exact: true }).click();
  for (const label of ['入住开始时间', '入住截止时间']) {
    await fieldInput(page, label).click();
    await page.locator('.day-picker:visible').getByRole('button', { name: '确认' }).click();
  }
  await fieldInput(page, '入住人数').fill('2');
  await fieldInput(page, '租金').fill('2500');
  await fieldInput(page, '状态').click();
  await page.getByRole('button', { name: '出租', exact: true }).click();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('新增成功')).toBeVisible();

  // back on the room list the new room is there
  await onShow(page).getByRole('button', { name: '返回' }).click();
  // The click needs a single match, so the list must not hold another room whose number begins
  // with B201.
  await onShow(page).getByText('房间号：B201').click();
  // Given a list, toHaveText checks number and order too: exactly these ten rows, so a missing,
  // extra or swapped field fails. Label and value may have white space between them. The dates are
  // checked by shape alone, since they come from the picker's own starting value, and the device
  // row is left open at its end.
  await expect(onShow(page).locator('.housing-information__rows .van-cell')).toHaveText([
    /^房东姓名\s*王管家$/,
    /^联系电话\s*13900000011$/,
    /^房间号\s*B201$/,
    /^户型\s*两室$/,
    /^入住开始时间\s*\d{4}-\d{2}-\d{2}$/,
    /^入住截止时间\s*\d{4}-\d{2}-\d{2}$/,
    /^入住人数\s*2$/,
    /^租金\s*2500$/,
    /^状态\s*出租$/,
    /^设备状态/,
  ]);
});
