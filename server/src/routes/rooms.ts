/*
 * Connects the room and application operations to two services: rooms for what a landlord manages,
 * applications for what a tenant submits and a landlord decides. Most routes settle the role in
 * the guard. Adding a room cannot, since its one path serves both roles, so that handler compares
 * the caller's role with the submitted form before it picks a service.
 */
import type { FastifyInstance } from 'fastify';
import { LoginUserType } from '@hestil/contract/codes';
import * as ops from '@hestil/contract/rooms';
import { callerOf, requireCaller } from '../auth/guard.js';
import { loginUserTypeOf, type AccountsService } from '../services/accounts.js';
import type { RoomsService } from '../services/rooms.js';
import type { ApplicationsService } from '../services/applications.js';
import { forbidden } from '../errors.js';
import { serve } from './operation.js';

const NOT_ALLOWED = '无权进行此操作';

/** Rooms, the tenant's applications and their audit. */
export function roomRoutes(
  app: FastifyInstance,
  deps: { accounts: AccountsService; rooms: RoomsService; applications: ApplicationsService },
) {
  const { rooms, applications } = deps;
  const anyone = requireCaller(deps.accounts);
  const landlord = requireCaller(deps.accounts, [LoginUserType.landlord]);

  // Two forms on one path: the tenant applies for a room, the landlord adds one to his building.
  serve(app, ops.addRoomByBuildId, { guard: anyone }, (input, request) => {
    const caller = callerOf(request);
    // The role in use counts, not mere landlord status: an account with is_landlord set but
    // login_user_type on tenant yields tenant here, so it may apply for a room and is refused the
    // landlord form. An engineer matches neither form and is refused both.
    const role = loginUserTypeOf(caller);
    if (input.form === 'landlord') {
      if (role !== LoginUserType.landlord) throw forbidden(NOT_ALLOWED);
      return rooms.addHouse(caller, input);
    }
    if (role !== LoginUserType.tenant) throw forbidden(NOT_ALLOWED);
    return applications.apply(caller, input);
  });
  serve(app, ops.getBuildingRoomList, { guard: landlord }, (input, request) =>
    rooms.roomList(callerOf(request), input.buildingId, input.name),
  );
  serve(app, ops.getListByBuild, { guard: landlord }, (input, request) =>
    rooms.listByBuild(callerOf(request), input.buildingId, input.pageNum, input.pageSize),
  );
  serve(app, ops.getRoomInfo, { guard: landlord }, (input, request) => rooms.roomInfo(callerOf(request), input.id));
  serve(app, ops.newRoom, { guard: landlord }, (input, request) =>
    rooms.newRoom(callerOf(request), input.buildingId, {
      name: input.name,
      houseType: input.houseType,
      personNumber: input.personNumber,
      price: input.price,
    }),
  );
  serve(app, ops.countLandlordRoomTotal, { guard: landlord }, (input, request) =>
    rooms.countRooms(callerOf(request), input.id),
  );

  // The whole input serves as the filter. With neither pageNum nor pageSize the service returns
  // the first AUDIT_LIST_UNPAGED rows; with just one of them, the other defaults to page 1 or size
  // 20.
  serve(app, ops.auditList, { guard: landlord }, (input, request) => applications.auditList(callerOf(request), input));
  // The service takes a plain string, so an absent remark becomes ''. A refusal without a remark
  // then tells the applicant '无' as the reason.
  serve(app, ops.check, { guard: landlord }, async (input, request) => {
    await applications.check(callerOf(request), input.requestCode, input.status, input.remark ?? '');
    return null;
  });
  // Open to every role because the service decides by row: the applicant and the building's
  // landlord may see the application, others get a forbidden error.
  serve(app, ops.getApplication, { guard: anyone }, (input, request) =>
    applications.detailFor(callerOf(request), input.roomId, input.userId),
  );
  serve(app, ops.getApplicationById, { guard: anyone }, (input, request) =>
    applications.detailById(callerOf(request), input.id),
  );
}
