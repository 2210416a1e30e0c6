/*
 * Serves two views of the door log, each behind the guard of one role: landlords ask about a
 * building, tenants about their own openings.
 */
import type { FastifyInstance } from 'fastify';
import { LoginUserType } from '@hestil/contract/codes';
import * as ops from '@hestil/contract/doorLog';
import { callerOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import type { DoorLogService } from '../services/doorLog.js';
import { serve } from './operation.js';

/** The door logs: a building's for its landlord, a tenant's own openings. */
export function doorLogRoutes(app: FastifyInstance, deps: { accounts: AccountsService; doorLog: DoorLogService }) {
  const { doorLog } = deps;
  const landlord = requireCaller(deps.accounts, [LoginUserType.landlord]);
  const tenant = requireCaller(deps.accounts, [LoginUserType.tenant]);

  // The building id is passed by itself and the whole input follows, so the service can read the
  // remaining query fields from it.
  serve(app, ops.buildingLog, { guard: landlord }, (input, request) =>
    doorLog.buildingLog(callerOf(request), input.buildingId, input),
  );
  // The caller decides whose openings are read; the input offers no way here to name another
  // tenant.
  serve(app, ops.myLog, { guard: tenant }, (input, request) =>
    doorLog.myLog(callerOf(request), input.buildingId, input),
  );
}
