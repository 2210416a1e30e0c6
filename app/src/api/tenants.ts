// Named operations about tenants, over call() (each resolves with the answer's data).
import type { AppliedHousePage, MyApplyBuildingListRequest } from '@hestil/contract/buildings';
import type {
  AddTenantAnswer,
  AddTenantRequest,
  BaseInfoRequest,
  DeleteTenantRequest,
  QueryMyTenantRequest,
  TenancyConsentRequest,
  TenantBaseInfo,
  TenantDetail,
  TenantKeyRequest,
  TenantPage,
  TenantPageRequest,
  TenantRemoval,
  TenantRow,
  WithdrawRequest,
} from '@hestil/contract/tenants';
import { operations } from '@hestil/contract/operations';
import { call } from './call';

export function addTenant(data: AddTenantRequest): Promise<AddTenantAnswer> {
  return call(operations.tenants.add, data);
}

/** The residents of a room. */
export function tenantBaseInfo(data: BaseInfoRequest): Promise<TenantBaseInfo> {
  return call(operations.tenants.baseInfo, data);
}

export function delTenant(data: DeleteTenantRequest): Promise<null> {
  return call(operations.tenants.remove, data);
}

export function tenantDetail(data: TenantKeyRequest): Promise<TenantDetail> {
  return call(operations.tenants.detailInfo, data);
}

/** The signed-in tenant agrees to the tenancy a landlord registered for him. */
export function confirmTenancy(data: TenancyConsentRequest): Promise<null> {
  return call(operations.tenants.confirm, data);
}

/** The signed-in tenant declines the tenancy a landlord registered for him. */
export function refuseTenancy(data: TenancyConsentRequest): Promise<null> {
  return call(operations.tenants.refuse, data);
}

/** The landlord's tenants, one page of them. */
export function myTenant(data: QueryMyTenantRequest): Promise<TenantRow[]> {
  return call(operations.tenants.queryMyTenant, data);
}

/** The landlord's removed tenants whose face is not yet off every device of the building. */
export function tenantRemovals(): Promise<TenantRemoval[]> {
  return call(operations.tenants.removals, {});
}

export function getTenantList(data: TenantPageRequest): Promise<TenantPage> {
  return call(operations.tenants.pageList, data);
}

/** The houses the signed-in user applied for, with the state of each application. */
export function getMyApplyBuildingList(data: MyApplyBuildingListRequest): Promise<AppliedHousePage> {
  return call(operations.buildings.getMyApplyBuildingList, data);
}

/** The tenant takes back his own application while it awaits audit. */
export function withdrawApplication(data: WithdrawRequest): Promise<null> {
  return call(operations.tenants.withdraw, data);
}
