import { openPage } from './open-page';

/**
 * Opens the room list of a building, from a screen one folder below pages/landlord. The values
 * are encoded as query components, so that a name holding "&", "#" or "%" arrives unchanged.
 */
export function openRoomList(building: { buildingId: number; name: string }): Promise<void> {
  return openPage(
    `../housingInformation/myHouse?building=${encodeURIComponent(building.buildingId)}` +
      `&name=${encodeURIComponent(building.name)}`,
  );
}
