// A room application decided through the proxy reaches the doors once, and so does the tenant's
// visitor pass, whichever process wrote them and however many deliver commands.
import { expect, it } from 'vitest';
import { DEMO, ok, platform, proxy, query, signIn, until } from './support.mjs';

const control = async (route) => (await fetch(new URL(route, platform))).json();

it('delivers an audited application and its visitor pass to the doors once', async () => {
  const landlord = await signIn(proxy, DEMO.landlord, '198.51.100.30');
  const [{ id: applicantId }] = await query('select id from account where phone = $1', [DEMO.applying]);
  const [{ device_code: device }] = await query('select device_code from org_device');
  const pending = await ok(proxy, 'building/buildLivingDataApply/auditList', {
    body: { status: 0 },
    token: landlord.token,
  });
  const application = pending.find((row) => row.userId === applicantId);
  const [{ building_id: buildingId }] = await query('select building_id from application where applicant_id = $1', [
    applicantId,
  ]);
  await ok(proxy, 'building/buildLivingDataApply/check', {
    body: { requestCode: application.requestCode, status: 1 },
    token: landlord.token,
  });

  // the face is bound on the building's device once, and the tenant told once that it is
  await until('the face bound on the device', async () =>
    (await control('control/bindings')).persons.some((person) => person.account_id === applicantId),
  );
  await until('the tenant told', async () => {
    const [{ n }] = await query(
      "select count(*)::int as n from message where account_id = $1 and title = '门禁已开通'",
      [applicantId],
    );
    return n > 0;
  });

  const tenant = await signIn(proxy, DEMO.applying, '198.51.100.31');
  const pass = await ok(proxy, 'device/pass/issue', {
    body: { buildingId, hours: 1 },
    token: tenant.token,
  });
  await until('the pass on the device', async () =>
    (await control(`control/devices/${device}/passes`)).codes.includes(pass.code),
  );
  await until('every command delivered', async () => {
    const [{ n }] = await query("select count(*)::int as n from door_command where state = 'pending'");
    return n === 0;
  });

  const bindings = await control('control/bindings');
  expect(
    bindings.persons.filter((person) => person.account_id === applicantId && person.device_code === device),
  ).toHaveLength(1);
  expect((await control(`control/devices/${device}/passes`)).codes.filter((code) => code === pass.code)).toHaveLength(
    1,
  );
  const [{ n: told }] = await query(
    "select count(*)::int as n from message where account_id = $1 and title = '门禁已开通'",
    [applicantId],
  );
  expect(told).toBe(1);
  // the platform applied each command the servers wrote, each by its id once
  const [{ n: commands }] = await query("select count(*)::int as n from door_command where state = 'done'");
  expect(bindings.appliedCommands).toBe(commands);
});
