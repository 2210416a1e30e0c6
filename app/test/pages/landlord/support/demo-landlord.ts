import type { MyBuilding } from '@hestil/contract/buildings';
import { getMyBuildingList } from '@/api/buildings';
import { createTestPlatform } from '@/platform/testing';
import { recordingTransport } from '../../../support/recording-transport';
import { demo } from '../../../support/test-server';
import { signInAs } from '../../../support/sign-in';

/** A test platform whose transport records what the screens send. */
export const recordingPlatform = () => createTestPlatform({ transport: recordingTransport() });

/**
 * The demo landlord signed in on a recording platform, with his buildings by name; the requests
 * made to get there are forgotten.
 */
export async function demoLandlord() {
  const platform = recordingPlatform();
  const record = await signInAs(demo.landlord.phone);
  const { records } = await getMyBuildingList({ pageNum: 1, pageSize: 100 });
  const buildings = Object.fromEntries(records.map((building) => [building.name, building])) as Record<
    string,
    MyBuilding
  >;
  platform.transport.requests.length = 0;
  platform.transport.exchanges.length = 0;
  return { platform, record, buildings };
}

export const FIRST_BUILDING = '青禾公寓1号楼';
