import type { SessionRecord } from '@hestil/contract';
import type { CurrentVillage, NewBuildingAnswer } from '@hestil/contract/buildings';
import { uploadPicture } from '@/components/photo-upload';
import { base64ToBlob } from '@/platform/files/encoding';
import { SAMPLE_FACE_BASE64, type TestPlatform } from '@/platform/testing';
import { appState, writeUserInfo } from '@/session';
import { request } from '@/api/call';
import { demo } from '../../../support/test-server';

/** Signs the demo engineer in and stores his session record, so that what follows carries his token. */
export async function signInEngineer(): Promise<SessionRecord> {
  const record = await request<SessionRecord>({
    url: 'user/auth/login',
    method: 'POST',
    data: { username: demo.engineer.phone, password: demo.password },
  });
  writeUserInfo(record);
  return record;
}

let landlords = 0;

/**
 * The signed-in engineer creates a building in his village for a new landlord's number, and the
 * shared state names it for the device screens, as the building form leaves it.
 */
export async function newInstallationBuilding(): Promise<NewBuildingAnswer> {
  landlords += 1;
  const village = await request<CurrentVillage>({ url: 'building/village/getCurrentVillage', method: 'GET' });
  const building = await request<NewBuildingAnswer>({
    url: 'building/builds/newBuilding',
    method: 'POST',
    data: {
      name: `测试楼栋${landlords}号`,
      address: '青禾路1号',
      list: [{ contactName: '测试房东', phone: `1370000${String(landlords).padStart(4, '0')}` }],
      villageId: village.villageId,
    },
  });
  appState.deviceInstallData = {
    buildingId: building.buildingId,
    name: building.name,
    orgCode: building.iccOrgInfo.orgCode,
    orgName: building.iccOrgInfo.orgName,
  };
  return building;
}

/** Uploads the sample face as the signed-in user and answers its URL. */
export async function uploadSampleFace(platform: Pick<TestPlatform, 'files'>): Promise<string> {
  const url = await uploadPicture(platform.files.save(base64ToBlob(SAMPLE_FACE_BASE64)));
  if (!url) throw new Error('the sample face was not uploaded');
  return url;
}

/** Records an uploaded sample face as the signed-in engineer's own; answers its URL. */
export async function recordEngineerFace(platform: Pick<TestPlatform, 'files'>): Promise<string> {
  const faceData = await uploadSampleFace(platform);
  await request({ url: 'user/info/updateFaceDate', method: 'POST', data: { faceData } });
  return faceData;
}
