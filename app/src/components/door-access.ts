import type { DoorAccess } from '@hestil/contract/fields';

/**
 * What the landlord reads of a tenant's face on his building's doors: "门禁：K 台下发失败" when a
 * device has not got it in time, "门禁：已生效 M/M 台" once every device confirmed it, else
 * "门禁：下发中 N/M 台"; nothing when the building has no device or no face is meant for it.
 */
export function doorAccessText(access: DoorAccess | undefined): string {
  if (!access || access.devices === 0) return '';
  if (access.failed > 0) return `门禁：${access.failed} 台下发失败`;
  const state = access.effective === access.devices ? '已生效' : '下发中';
  return `门禁：${state} ${access.effective}/${access.devices} 台`;
}

/**
 * The tenant's own line: "门禁已开通" once every device of the building confirmed his face,
 * "门禁开通失败，请联系房东" when a device has not got it in time, else "门禁开通中".
 */
export function doorOpenedText(access: DoorAccess | undefined): string {
  if (!access || access.devices === 0) return '';
  if (access.effective === access.devices) return '门禁已开通';
  return access.failed > 0 ? '门禁开通失败，请联系房东' : '门禁开通中';
}
