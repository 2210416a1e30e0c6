/*
 * Routes tenancy requests from both sides, landlord and tenant, to the tenants service, and the
 * withdrawal of an application to the applications service. Each operation picks one of two
 * guards, which runs before `serve` validates the fields. The handlers take the caller from
 * `callerOf` and never from the input, so that the services can judge by him what he may see or
 * change.
 */
import type { FastifyInstance } from 'fastify';
import { LoginUserType } from '@hestil/contract/codes';
import * as ops from '@hestil/contract/tenants';
import { callerOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import type { ApplicationsService } from '../services/applications.js';
import type { TenantsService } from '../services/tenants.js';
import { serve } from './operation.js';

/** A landlord's tenants; a tenant's own details and his answer to a tenancy registered for him. */
export function tenantRoutes(
  app: FastifyInstance,
  deps: { accounts: AccountsService; tenants: TenantsService; applications: ApplicationsService },
) {
  const { tenants, applications } = deps;
  // Still demands a caller: it differs from `landlord` only in naming no role.
  const anyone = requireCaller(deps.accounts);
  const landlord = requireCaller(deps.accounts, [LoginUserType.landlord]);

  serve(app, ops.queryMyTenant, { guard: landlord }, (input, request) =>
    tenants.myTenants(callerOf(request), input.pageNum, input.pageSize, input.keyword),
  );
  serve(app, ops.pageList, { guard: landlord }, (input, request) =>
    tenants.pageList(callerOf(request), input.pageNum, input.pageSize, input.keyword, input.buildingId),
  );
  serve(app, ops.detailInfo, { guard: anyone }, (input, request) => tenants.detail(callerOf(request), input));
  // Same service method as detailInfo: the id sent is taken as an application's, so id 7 is looked
  // up as `{ applicationId: 7 }`.
  serve(app, ops.detailInfoById, { guard: anyone }, (input, request) =>
    tenants.detail(callerOf(request), { applicationId: input.id }),
  );
  serve(app, ops.baseInfo, { guard: landlord }, (input, request) => tenants.baseInfo(callerOf(request), input.roomId));
  serve(app, ops.add, { guard: landlord }, (input, request) => tenants.add(callerOf(request), input));
  // only the tenant himself answers a tenancy registered for him: the services look for his own
  serve(app, ops.confirm, { guard: anyone }, async (input, request) => {
    await tenants.confirm(callerOf(request), input.roomId);
    // The answer carries no data: `serve` puts this null into the envelope, and a refusal is a
    // thrown error instead.
    return null;
  });
  serve(app, ops.refuse, { guard: anyone }, async (input, request) => {
    await tenants.refuse(callerOf(request), input.roomId);
    return null;
  });
  // only the applicant himself takes his application back: the service checks it is his
  serve(app, ops.withdraw, { guard: anyone }, async (input, request) => {
    await applications.withdraw(callerOf(request), input.id);
    return null;
  });
  serve(app, ops.removals, { guard: landlord }, (_input, request) => tenants.removals(callerOf(request)));
  serve(app, ops.remove, { guard: landlord }, async (input, request) => {
    await tenants.remove(callerOf(request), input.roomId, input.userId);
    return null;
  });
}
