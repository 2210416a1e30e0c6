// Named operations about rooms, over call() (each resolves with the answer's data).
import type {
  AddRoomAnswer,
  AddRoomRequest,
  ApplicationDetail,
  BuildingRoomListRequest,
  ListByBuildRequest,
  NewRoomRequest,
  RoomInfo,
  RoomPage,
  RoomRecord,
} from '@hestil/contract/rooms';
import { operations } from '@hestil/contract/operations';
import { call, callAt } from './call';

/** The tenant's application for a room, or the landlord's new house (with its `buildingId`). */
export function addRoomByBuildId(data: AddRoomRequest): Promise<AddRoomAnswer> {
  return call(operations.rooms.addRoomByBuildId, data);
}

/** Number of rooms in the landlord's buildings (`id`: the landlord's own user id). */
export function countLandlordRoomTotal(id: number | string): Promise<number> {
  return callAt(operations.rooms.countLandlordRoomTotal, id);
}

export function getBuildingRoomList(data: BuildingRoomListRequest): Promise<RoomRecord[]> {
  return call(operations.rooms.getBuildingRoomList, data);
}

export function getListByBuild(data: ListByBuildRequest): Promise<RoomPage> {
  return call(operations.rooms.getListByBuild, data);
}

export function getRoomInfo(id: number | string): Promise<RoomInfo> {
  return callAt(operations.rooms.getRoomInfo, id);
}

export function newRoom(data: NewRoomRequest): Promise<RoomRecord> {
  return call(operations.rooms.newRoom, data);
}

/** An application's details by its id. */
export function getLandLord(id: number | string): Promise<ApplicationDetail> {
  return callAt(operations.rooms.getApplicationById, id);
}
