// Named operations about tenants, over the promise-style request (answers the envelope's data).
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
  TenantRow,
} from '@hestil/contract/tenants';
import { request } from '@/utils/request';

export function addTenant(data: AddTenantRequest): Promise<AddTenantAnswer> {
  return request({ url: 'tenant/add', method: 'POST', data });
}

/** The residents of a room. */
export function tenantBaseInfo(data: BaseInfoRequest): Promise<TenantBaseInfo> {
  return request({ url: 'tenant/baseInfo', method: 'GET', data });
}

export function delTenant(data: DeleteTenantRequest): Promise<null> {
  return request({ url: 'tenant/delete', method: 'POST', data });
}

export function tenantDetail(data: TenantKeyRequest): Promise<TenantDetail> {
  return request({ url: 'tenant/detailInfo', method: 'GET', data });
}

/** The signed-in tenant agrees to the tenancy a landlord registered for him. */
export function confirmTenancy(data: TenancyConsentRequest): Promise<null> {
  return request({ url: 'tenant/confirm', method: 'POST', data });
}

/** The signed-in tenant declines the tenancy a landlord registered for him. */
export function refuseTenancy(data: TenancyConsentRequest): Promise<null> {
  return request({ url: 'tenant/refuse', method: 'POST', data });
}

/** The landlord's tenants, one page of them. */
export function myTenant(data: QueryMyTenantRequest): Promise<TenantRow[]> {
  return request({ url: 'tenant/queryMyTenant', method: 'POST', data });
}

export function getTenantList(data: TenantPageRequest): Promise<TenantPage> {
  return request({ url: 'tenant/pageList', method: 'POST', data });
}

/** The houses the signed-in user applied for, with the state of each application. */
export function getMyApplyBuildingList(data: MyApplyBuildingListRequest): Promise<AppliedHousePage> {
  return request({ url: 'building/builds/getMyApplyBuildingList', method: 'POST', data });
}
