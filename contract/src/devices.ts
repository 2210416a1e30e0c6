import { z } from 'zod';
import { defineOperation } from './operation.js';
import { fields, id, optionalText, pageFields, pageOf, requiredText } from './fields.js';

export const deviceRow = z.object({
  deviceCode: z.string(),
  registDeviceCode: z.string(),
  deviceName: z.string(),
  buildingId: z.number(),
  buildingName: z.string(),
  address: z.string(),
  deviceStatus: z.number(),
});

/** The devices of the caller's buildings (a landlord's, or those an engineer created). */
export const devicePage = defineOperation({
  path: 'device/dahua/icc/device/page',
  method: 'POST',
  request: fields({ ...pageFields, keyword: optionalText('keyword', 32).optional() }),
  answer: pageOf(deviceRow),
});

export const getDeviceDetail = defineOperation({
  path: 'device/dahua/icc/getDeviceDetail',
  method: 'GET',
  param: 'deviceCode',
  request: fields({ deviceCode: requiredText('deviceCode', 32) }),
  answer: z.object({
    deviceCode: z.string(),
    deviceName: z.string(),
    registDeviceCode: z.string(),
    typeName: z.string(),
    area: z.string(),
    /** The building whose door it is: its door log opens from here. */
    buildingId: z.number(),
    buildingName: z.string(),
    address: z.string(),
    deviceStatus: z.number(),
  }),
});

/** Unregistered devices with this registration code (engineers only). */
export const getDevice = defineOperation({
  path: 'device/dahua/icc/device/getDevice',
  method: 'GET',
  param: 'registDeviceCode',
  request: fields({ registDeviceCode: requiredText('registDeviceCode', 32, '请输入设备注册码') }),
  answer: z.array(
    z.object({
      registDeviceCode: z.string(),
      deviceCode: z.string(),
      ownerCode: z.string(),
      deviceName: z.string(),
      typeName: z.string(),
    }),
  ),
});

/** Registers a device (`registDeviceCode` carries its `deviceCode`) to the organisation of a building. */
export const addDevice = defineOperation({
  path: 'device/dahua/icc/device/add',
  method: 'POST',
  request: fields({
    orgCode: requiredText('orgCode', 32),
    orgName: optionalText('orgName', 64).optional(),
    registDeviceCode: requiredText('registDeviceCode', 32),
  }),
  answer: z.null(),
});

export const openDoor = defineOperation({
  path: 'device/dahua/icc/device/openDoor',
  method: 'POST',
  request: fields({ buildingId: id('buildingId') }),
  answer: z.null(),
});

/**
 * Binds the calling engineer's face to a device of his building for at most 30 minutes, within 24
 * hours of the device's registration; it replaces his temporary person bound there before.
 */
export const tempBind = defineOperation({
  path: 'device/dahua/icc/person/tempBind',
  method: 'POST',
  request: fields({
    buildingId: id('buildingId'),
    device: requiredText('device', 32),
    userId: z.unknown().optional(),
  }),
  answer: z.object({ personId: z.string(), expiresAt: z.number() }),
});

export const deletePersons = defineOperation({
  path: 'device/dahua/icc/person/delete',
  method: 'POST',
  request: fields({
    ids: z.array(requiredText('ids', 32), { error: '参数 ids 缺失' }).min(1, '参数 ids 缺失').max(100, '参数 ids 过多'),
  }),
  answer: z.object({ deleted: z.number() }),
});

/** Removes the calling engineer's temporary person from a device (when he leaves the device test). */
export const tempUnbind = defineOperation({
  path: 'device/dahua/icc/person/tempUnbind',
  method: 'POST',
  request: fields({ device: requiredText('device', 32) }),
  answer: z.object({ deleted: z.number() }),
});

export type DeviceRow = z.infer<typeof deviceRow>;
export type DevicePage = z.infer<typeof devicePage.answer>;
export type DeviceDetail = z.infer<typeof getDeviceDetail.answer>;
export type FoundDevice = z.infer<typeof getDevice.answer>[number];
export type AddDeviceRequest = z.input<typeof addDevice.request>;
export type OpenDoorRequest = z.input<typeof openDoor.request>;
export type TempBindRequest = z.input<typeof tempBind.request>;
export type TempBindAnswer = z.infer<typeof tempBind.answer>;
export type DeletePersonsRequest = z.input<typeof deletePersons.request>;
export type TempUnbindRequest = z.input<typeof tempUnbind.request>;
export type TempUnbindAnswer = z.infer<typeof tempUnbind.answer>;
