// Named operations about buildings, over the promise-style request (answers the envelope's data).
import type {
  AddChildBuildingRequest,
  ClaimBuildingRequest,
  EngineerBuildingPage,
  MyBuildingPage,
  NewBuildingAnswer,
  NewBuildingRequest,
  PageRequest,
  PublicBuilding,
} from '@hestil/contract/buildings';
import { request } from '@/utils/request';
import { withSegment } from './segment';

/** A part (unit, wing) under one of the landlord's buildings. */
export function addChildBuiding(data: AddChildBuildingRequest): Promise<NewBuildingAnswer> {
  return request({ url: 'building/builds/addChildBuilding', method: 'POST', data });
}

export function claimBuilding(data: ClaimBuildingRequest): Promise<NewBuildingAnswer> {
  return request({ url: 'building/builds/claimBuilding', method: 'POST', data });
}

/** Number of the landlord's buildings (`id`: the landlord's own user id). */
export function countLandlordBuildingTotal(id: number | string): Promise<number> {
  return request({ url: withSegment('building/builds/countLandlordBuildingTotal', id), method: 'GET' });
}

/** The buildings the signed-in engineer created. */
export function getBuildList(data: PageRequest): Promise<EngineerBuildingPage> {
  return request({ url: 'building/builds/getBuildList', method: 'POST', data });
}

/** The signed-in landlord's buildings (no fields). */
export function getBuildListByUserId(): Promise<PublicBuilding[]> {
  return request({ url: 'building/builds/getBuildListByUserId', method: 'POST', data: {} });
}

export function getMyBuildingList(data: PageRequest): Promise<MyBuildingPage> {
  return request({ url: 'building/builds/getMyBuildingList', method: 'POST', data });
}

export function newBuilding(data: NewBuildingRequest): Promise<NewBuildingAnswer> {
  return request({ url: 'building/builds/newBuilding', method: 'POST', data });
}
