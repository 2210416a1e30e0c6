/*
 * Follows a tenant from sign-in to a submitted room application, once with a new number and once
 * with a demo account. The order of steps matters because the app chooses the next screen from
 * what the server already holds: saved personal data leads to the building search, and an
 * application without a face on record leads to the face entry. The first test then reads its
 * application back from the my screen, while the second expects to land on the tenant home.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/content-policy';
import { fakeCamera } from './face/support/launch';
import { FIXTURES } from './face/support/harness';
import { applyForRoom } from './support/tenant';
import {
  freshPhone,
  signInWithPassword,
  signInWithSmsCode,
  storedSession,
  tenantHome,
  fieldInput,
} from './support/session';

// the fake camera plays a face that performs every liveness action
test.use(fakeCamera('face-actions.mjpeg'));

const PHOTO = `${FIXTURES}face-frontal.jpg`;

/** Taps a photo tile and picks the fixture picture in the file chooser it opens. */
async function pickPhoto(page: Page, tile: string) {
  // The wait starts before the click because the chooser event fires once, and a later listener
  // would never see it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(PHOTO);
}

async function enterPersonalData(page: Page, phone: string) {
  await page.getByText('入住登记').click();
  await expect(page.getByText('资料录入')).toBeVisible();
  await pickPhoto(page, '头像');
  await fieldInput(page, '昵称').fill('孙新租');
  // the number the account signs in with, shown and not typed
  await expect(fieldInput(page, '手机号')).toHaveValue(phone);
  await expect(fieldInput(page, '手机号')).not.toBeEditable();
  await fieldInput(page, '性别').click();
  await page.getByRole('button', { name: '男' }).click();
  await fieldInput(page, '紧急联系人姓名').fill('孙父');
  await fieldInput(page, '紧急联系人电话').fill('13900000009');
  await fieldInput(page, '身份证姓名').fill('孙新');
  await fieldInput(page, '身份证号码').fill('110101199505051234');
  for (const tile of ['身份证正面', '身份证反面']) {
    // Both sides go to the same path, so each upload is awaited before the next tile is tapped;
    // otherwise one side's answer could be taken for the other's.
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/upload/file/upload'));
    await pickPhoto(page, tile);
    expect((await (await uploaded).json()).code).toBe(200);
  }
  await page.getByRole('button', { name: '下一步' }).click();
}

test('a new tenant signs in by SMS, enters his data, applies for a room, records his face and follows the application', async ({
  page,
}) => {
  const phone = freshPhone();
  await signInWithSmsCode(page, phone);
  await expect(tenantHome(page)).toBeVisible();

  await enterPersonalData(page, phone);
  await expect(page.getByPlaceholder('搜索手机号/房东姓名/楼栋名称')).toBeVisible();
  // toMatchObject looks at these three fields and lets the record hold more; the id may be any
  // number, as the server gives it.
  expect(await storedSession(page)).toMatchObject({ phone, nickName: '孙新租', userInfoId: expect.any(Number) });

  // Entering the data has already led to the building search, so the step from the tenant home is
  // skipped.
  await applyForRoom(page, '301', { fromHome: false });

  // no face on record yet: the face entry follows
  await expect(page.getByText('授权Hestil及门禁设备获取以下信息为您服务')).toBeVisible();
  await page.getByRole('button', { name: '同意' }).click();
  // The button appears after the capture has watched the fake camera's liveness actions, hence the
  // longer wait of 30 s.
  await expect(page.getByRole('button', { name: '确认提交审核' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '确认提交审核' }).click();
  await expect(page.getByText('恭喜您添加成功')).toBeVisible();
  // The stored record must change without a new sign-in.
  expect((await storedSession(page)).faced).toBe(true);
  await page.getByRole('button', { name: '马上查看' }).click();

  // the my screen lists the application, awaiting its audit
  const card = page.locator('.my__house').filter({ hasText: '301' });
  await expect(card.getByText('待审核')).toBeVisible();
  await card.getByRole('button', { name: '查看' }).click();
  await expect(page.getByText('孙新提交的门禁')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '房间号' })).toHaveValue('301');
  await expect(page.getByRole('textbox', { name: '租客身份证号码' })).toHaveValue('110101199505051234');
  await expect(page.getByRole('img', { name: '人脸照片' })).toBeVisible();
});

test('a tenant whose face is on record lands on a fresh home after applying', async ({ page }) => {
  await signInWithPassword(page, '13800000004');
  await expect(tenantHome(page)).toBeVisible();
  // Here the search is opened from the home, the default. Room 302 keeps this application apart
  // from the first test's 301.
  await applyForRoom(page, '302');
  await expect(tenantHome(page)).toBeVisible();
  // a relaunch: the address selection and the search are gone from the stack
  await expect(page.getByText('选择具体地址：')).toHaveCount(0);
  // A count of zero is stricter than hidden: a page kept in the document out of sight would still
  // be counted.
  await expect(page.getByPlaceholder('搜索手机号/房东姓名/楼栋名称')).toHaveCount(0);
});
