// Named operations about rooms, over the promise-style request (answers the envelope's data).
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
import { request } from '@/utils/request';
import { withSegment } from './segment';

/** The tenant's application for a room, or the landlord's new house (with its `buildingId`). */
export function addRoomByBuildId(data: AddRoomRequest): Promise<AddRoomAnswer> {
  return request({ url: 'building/rooms/addRoomByBuildId', method: 'POST', data });
}

/** Number of rooms in the landlord's buildings (`id`: the landlord's own user id). */
export function countLandlordRoomTotal(id: number | string): Promise<number> {
  return request({ url: withSegment('building/rooms/countLandlordRoomTotal', id), method: 'GET' });
}

export function getBuildingRoomList(data: BuildingRoomListRequest): Promise<RoomRecord[]> {
  return request({ url: 'building/rooms/getBuildingRoomList', method: 'POST', data });
}

export function getListByBuild(data: ListByBuildRequest): Promise<RoomPage> {
  return request({ url: 'building/rooms/getListByBuild', method: 'POST', data });
}

export function getRoomInfo(id: number | string): Promise<RoomInfo> {
  return request({ url: withSegment('building/rooms/getRoomInfo', id), method: 'GET' });
}

export function newRoom(data: NewRoomRequest): Promise<RoomRecord> {
  return request({ url: 'building/rooms/newRoom', method: 'POST', data });
}

/** An application's details by its id. */
export function getLandLord(id: number | string): Promise<ApplicationDetail> {
  return request({ url: withSegment('buildRoomManage/getLandLord', id), method: 'GET' });
}
