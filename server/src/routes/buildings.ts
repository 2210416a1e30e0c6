/*
 * Connects the building operations to two services: applications lists the caller's own
 * applications, and buildings handles the rest. Three guards, made once from the accounts service
 * and shared by the routes, decide which role reaches which handler. Handlers that act for the
 * signed-in person pass the caller on as the service's first argument, while the plain lookups
 * pass input alone.
 */
import type { FastifyInstance } from 'fastify';
import { LoginUserType } from '@hestil/contract/codes';
import * as ops from '@hestil/contract/buildings';
import { callerOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import type { BuildingsService } from '../services/buildings.js';
import type { ApplicationsService } from '../services/applications.js';
import { serve } from './operation.js';

/** Buildings under building/builds/ and the engineer's village. */
export function buildingRoutes(
  app: FastifyInstance,
  deps: { accounts: AccountsService; buildings: BuildingsService; applications: ApplicationsService },
) {
  const { buildings, applications } = deps;
  // No role list is given here, unlike the two guards below, so this one asks for a caller without
  // naming a role.
  const anyone = requireCaller(deps.accounts);
  const landlord = requireCaller(deps.accounts, [LoginUserType.landlord]);
  const engineer = requireCaller(deps.accounts, [LoginUserType.engineer]);

  serve(app, ops.getMyBuildingList, { guard: landlord }, (input, request) =>
    buildings.myBuildings(callerOf(request), input.pageNum, input.pageSize),
  );
  // The one route here answered by the applications service: it lists applications, not buildings.
  serve(app, ops.getMyApplyBuildingList, { guard: anyone }, (input, request) =>
    applications.mine(callerOf(request), input.pageNum, input.pageSize),
  );
  serve(app, ops.getBuildAndManager, { guard: anyone }, (input) => buildings.searchManagers(input.keyword));
  // The user comes from the input, so this can list the buildings of someone other than the
  // caller. getOwnBuildList below makes the same service call with the caller's own id.
  serve(app, ops.getBuildListByUserId, { guard: anyone }, (input) => buildings.buildingsOf(input.userId));
  serve(app, ops.getOwnBuildList, { guard: landlord }, (_input, request) =>
    buildings.buildingsOf(callerOf(request).id),
  );
  serve(app, ops.getBuildList, { guard: engineer }, (input, request) =>
    buildings.engineerBuildings(callerOf(request), input.pageNum, input.pageSize),
  );
  serve(app, ops.newBuilding, { guard: engineer }, (input, request) => buildings.newBuilding(callerOf(request), input));
  // Null is returned only after the deletion has resolved; a rejected deletion reaches the client
  // as a refusal or fault, not as success.
  serve(app, ops.delectbuilding, { guard: engineer }, async (input, request) => {
    await buildings.deleteBuilding(callerOf(request), input.buildingId);
    return null;
  });
  serve(app, ops.getCurrentVillage, { guard: engineer }, (_input, request) =>
    buildings.currentVillage(callerOf(request)),
  );
  serve(app, ops.addChildBuilding, { guard: landlord }, (input, request) =>
    buildings.addChild(callerOf(request), input.buildingId, input.name),
  );
  // Open to callers of any role, whereas adding a child building below a building takes the
  // landlord guard.
  serve(app, ops.claimBuilding, { guard: anyone }, (input, request) =>
    buildings.claim(callerOf(request), input.buildingId),
  );
  serve(app, ops.countLandlordBuildingTotal, { guard: landlord }, (input, request) =>
    buildings.countBuildings(callerOf(request), input.id),
  );
}
