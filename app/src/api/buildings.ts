// Named operations about buildings, over call() (each resolves with the answer's data).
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
import { operations } from '@hestil/contract/operations';
import { call, callAt } from './call';

/** A part (unit, wing) under one of the landlord's buildings. */
export function addChildBuiding(data: AddChildBuildingRequest): Promise<NewBuildingAnswer> {
  return call(operations.buildings.addChildBuilding, data);
}

export function claimBuilding(data: ClaimBuildingRequest): Promise<NewBuildingAnswer> {
  return call(operations.buildings.claimBuilding, data);
}

/** Number of the landlord's buildings (`id`: the landlord's own user id). */
export function countLandlordBuildingTotal(id: number | string): Promise<number> {
  return callAt(operations.buildings.countLandlordBuildingTotal, id);
}

/** The buildings the signed-in engineer created. */
export function getBuildList(data: PageRequest): Promise<EngineerBuildingPage> {
  return call(operations.buildings.getBuildList, data);
}

/** The signed-in landlord's buildings (no fields). */
export function getBuildListByUserId(): Promise<PublicBuilding[]> {
  return call(operations.buildings.getOwnBuildList, {});
}

export function getMyBuildingList(data: PageRequest): Promise<MyBuildingPage> {
  return call(operations.buildings.getMyBuildingList, data);
}

export function newBuilding(data: NewBuildingRequest): Promise<NewBuildingAnswer> {
  return call(operations.buildings.newBuilding, data);
}
