/*
 * Checks the line that a count of door devices turns into, for both viewers. Each row mounts the
 * component twice with the same counts, so the two wordings are compared on equal data.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import DoorAccessLine from '@/components/door-access-line.vue';

const access = (devices: number, effective: number, failed = 0) => ({ devices, effective, failed });

describe("a tenant's face on the doors in one line", () => {
  // A failure outranks progress: with 2 devices, 1 confirmed and 1 failed, the line tells the
  // failure and not 1/2.
  it.each([
    ['every device confirmed', access(3, 3), '门禁：已生效 3/3 台', '门禁已开通'],
    ['some confirmed', access(3, 1), '门禁：下发中 1/3 台', '门禁开通中'],
    ['none confirmed yet (the platform down)', access(2, 0), '门禁：下发中 0/2 台', '门禁开通中'],
    ['a device failed, another confirmed', access(2, 1, 1), '门禁：1 台下发失败', '门禁开通失败，请联系房东'],
    ['every device failed', access(2, 0, 2), '门禁：2 台下发失败', '门禁开通失败，请联系房东'],
  ])('%s: the landlord reads the count, the tenant whether it is open', (_case, given, landlord, tenant) => {
    expect(mount(DoorAccessLine, { props: { access: given, viewer: 'landlord' } }).text()).toBe(landlord);
    expect(mount(DoorAccessLine, { props: { access: given, viewer: 'tenant' } }).text()).toBe(tenant);
  });

  // With no devices the confirmed count equals the total as well, so this case must be caught
  // before it reads as fully open.
  it.each([
    ['no device in the building', access(0, 0)],
    ['no face meant for the doors', null],
    ['a record without the field', undefined],
  ])('shows nothing for %s', (_case, given) => {
    for (const viewer of ['landlord', 'tenant'] as const) {
      expect(
        mount(DoorAccessLine, { props: { access: given, viewer } })
          .find('.door-access')
          .exists(),
      ).toBe(false);
    }
  });
});
