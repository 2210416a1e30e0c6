import type { PlatformDb } from './store.js';

/** The simulated platform's demo devices; the first is registered to the first demo building. */
export const DEMO_DEVICES = [
  { deviceCode: 'DH1000001', registDeviceCode: 'HSD24A001', name: '东门人脸门禁', registered: true },
  { deviceCode: 'DH1000002', registDeviceCode: 'HSD24A002', name: '人脸门禁一体机', registered: false },
  { deviceCode: 'DH1000003', registDeviceCode: 'HSD24A003', name: '人脸门禁一体机', registered: false },
  { deviceCode: 'DH1000004', registDeviceCode: 'HSD24B010', name: '单元门禁A', registered: false },
  { deviceCode: 'DH1000005', registDeviceCode: 'HSD24B010', name: '单元门禁B', registered: false },
] as const;

/** Puts the demo devices, online and unregistered, into a new store; the server's demo data registers the first. */
export async function seedDemoDevices(db: PlatformDb): Promise<void> {
  await db
    .insertInto('door_device')
    .values(
      DEMO_DEVICES.map((device) => ({
        device_code: device.deviceCode,
        regist_device_code: device.registDeviceCode,
        owner_code: '001',
        name: device.name,
        type_name: '人脸识别门禁',
        area: '青禾小区',
        status: 1,
        org_code: null,
        registered_at: null,
      })),
    )
    .onConflict((oc) => oc.column('device_code').doNothing())
    .execute();
}
