/*
 * Publishes the visitor pass operations under two role guards: issuing, listing and revoking one's
 * own passes take the tenant role, the paged list of a building takes the landlord role. Each
 * handler forwards the guarded caller and the validated fields to the passes service and shapes no
 * data itself.
 */
import type { FastifyInstance } from 'fastify';
import { LoginUserType } from '@hestil/contract/codes';
import * as ops from '@hestil/contract/passes';
import { callerOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import type { PassesService } from '../services/passes.js';
import { serve } from './operation.js';

/** Visitor passes: the tenant's own, the landlord's view of his building's. Codes are never logged. */
export function passRoutes(app: FastifyInstance, deps: { accounts: AccountsService; passes: PassesService }) {
  const { passes } = deps;
  // Built once at registration and shared by the routes below; a new route has to pick the guard
  // of the role it serves.
  const tenant = requireCaller(deps.accounts, [LoginUserType.tenant]);
  const landlord = requireCaller(deps.accounts, [LoginUserType.landlord]);

  serve(app, ops.issuePass, { guard: tenant }, (input, request) =>
    passes.issue(callerOf(request), input.buildingId, input.hours),
  );
  serve(app, ops.myPasses, { guard: tenant }, (_input, request) => passes.mine(callerOf(request)));
  // The caller goes along with passId, because the id alone does not tell the service who is
  // asking.
  serve(app, ops.revokePass, { guard: tenant }, async (input, request) => {
    await passes.revoke(callerOf(request), input.passId);
    return null;
  });
  serve(app, ops.buildingPasses, { guard: landlord }, (input, request) =>
    passes.ofBuilding(callerOf(request), input.buildingId, input.pageNum, input.pageSize),
  );
}
