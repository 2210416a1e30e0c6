import { reactive } from 'vue';
import { roleTabLists, type TabEntry } from '@/page-registry';

/** The building the engineer just created, for the device registration and test screens. */
export interface DeviceInstallData {
  buildingId: string | number;
  name: string;
  orgCode: string;
  orgName: string;
}

/**
 * The shared in-memory state: lost when the app ends, never saved. Screens read and assign its
 * fields directly.
 */
export interface AppState {
  /** Tab lists of the tenant and landlord tab pages. */
  user: TabEntry[];
  landlord: TabEntry[];
  deviceInstallData: DeviceInstallData;
  /** The engineer's profile (`user/info/myProfile`); `faceData` once a face was uploaded in this run. */
  engineerData: Record<string, unknown>;
}

/** A fresh state as at start-up: the two tab lists (copies) and empty records. */
export function createAppState(): AppState {
  return {
    user: roleTabLists.user.map((entry) => ({ ...entry })),
    landlord: roleTabLists.landlord.map((entry) => ({ ...entry })),
    deviceInstallData: { buildingId: '', name: '', orgCode: '', orgName: '' },
    engineerData: {},
  };
}

/** The one shared state of this run of the app. */
export const appState: AppState = reactive(createAppState());

/** Puts the shared state back as at start-up (a new test, a new run). */
export function resetAppState(): void {
  Object.assign(appState, createAppState());
}
