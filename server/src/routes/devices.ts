/*
 * Links the device operations to the devices service behind role guards. Both landlords and
 * engineers can list devices and see their details; registering, binding, unbinding and removing
 * persons are for engineers, and opening a door is for landlords. Except for the lookup by
 * registration code, each handler hands the caller to the service along with the input.
 */
import type { FastifyInstance } from 'fastify';
import { LoginUserType } from '@hestil/contract/codes';
import * as ops from '@hestil/contract/devices';
import { callerOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import type { DevicesService } from '../services/devices.js';
import { serve } from './operation.js';

/** The door-access devices under device/dahua/icc/, through the door-access platform. */
export function deviceRoutes(app: FastifyInstance, deps: { accounts: AccountsService; devices: DevicesService }) {
  const { devices } = deps;
  const manager = requireCaller(deps.accounts, [LoginUserType.landlord, LoginUserType.engineer]);
  const landlord = requireCaller(deps.accounts, [LoginUserType.landlord]);
  const engineer = requireCaller(deps.accounts, [LoginUserType.engineer]);

  serve(app, ops.devicePage, { guard: manager }, (input, request) =>
    devices.page(callerOf(request), input.pageNum, input.pageSize, input.keyword),
  );
  serve(app, ops.getDeviceDetail, { guard: manager }, (input, request) =>
    devices.detail(callerOf(request), input.deviceCode),
  );
  // Looks a device up by the code alone, without the caller, so the result cannot depend on which
  // engineer asks.
  serve(app, ops.getDevice, { guard: engineer }, (input) => devices.find(input.registDeviceCode));
  serve(app, ops.addDevice, { guard: engineer }, async (input, request) => {
    await devices.register(callerOf(request), input.orgCode, input.registDeviceCode);
    return null;
  });
  // The landlord names a building, not a device; finding the door is left to the service. The
  // await matters: if the platform cannot be reached, DoorUnavailable is thrown and the error
  // handler answers with DOOR_DOWN_MSG rather than success.
  serve(app, ops.openDoor, { guard: landlord }, async (input, request) => {
    await devices.openDoor(callerOf(request), input.buildingId);
    return null;
  });
  serve(app, ops.tempBind, { guard: engineer }, (input, request) =>
    devices.tempBind(callerOf(request), input.buildingId, input.device),
  );
  // Returns the service's own result instead of null, so the client receives what it reports about
  // the ids.
  serve(app, ops.deletePersons, { guard: engineer }, (input, request) =>
    devices.deletePersons(callerOf(request), input.ids),
  );
  serve(app, ops.tempUnbind, { guard: engineer }, (input, request) =>
    devices.tempUnbind(callerOf(request), input.device),
  );
}
