import type { Migration } from 'kysely';
import * as accounts from './2026_12_22_01_accounts.js';
import * as domain from './2026_12_22_02_domain.js';
import * as buildingCounts from './2026_12_22_03_building_counts.js';
import * as entriesCountersLimits from './2026_12_23_01_entries_counters_limits.js';
import * as buildingListVersion from './2026_12_24_01_building_list_version.js';
import * as buildingListRecord from './2026_12_24_02_building_list_record.js';
import * as landlordBuildingList from './2026_12_24_03_landlord_building_list.js';
import * as uploadSweep from './2026_12_26_02_upload_sweep.js';
import * as signInLimits from './2026_12_26_03_sign_in_limits.js';
import * as applicationProposedRoom from './2026_12_26_04_application_proposed_room.js';
import * as oneTempPerson from './2026_12_26_05_one_temp_person.js';
import * as tenancyConfirmation from './2026_12_26_06_tenancy_confirmation.js';
import * as roomContactFloor from './2026_12_26_07_01_room_contact_floor.js';
import * as listIndexes from './2026_12_26_08_list_indexes.js';
import * as doorOutbox from './2026_12_26_09_01_door_outbox.js';
import * as dropBuildingListVersion from './2026_12_26_11_01_drop_building_list_version.js';
import * as doorEvents from './2026_12_26_22_01_door_events.js';
import * as orgDevices from './2026_12_26_21_01_org_devices.js';
import * as tenancyPhoneGrams from './2026_12_26_26_01_tenancy_phone_grams.js';
import * as visitorPass from './2026_12_26_23_01_visitor_pass.js';
import * as landlordInitials from './2027_01_05_w30_01_landlord_initials.js';

// Every migration by name; names sort in the order they run. Files are frozen once committed.
export const migrations: Record<string, Migration> = {
  '2026_12_22_01_accounts': accounts,
  '2026_12_22_02_domain': domain,
  '2026_12_22_03_building_counts': buildingCounts,
  '2026_12_23_01_entries_counters_limits': entriesCountersLimits,
  '2026_12_24_01_building_list_version': buildingListVersion,
  '2026_12_24_02_building_list_record': buildingListRecord,
  '2026_12_24_03_landlord_building_list': landlordBuildingList,
  '2026_12_26_02_upload_sweep': uploadSweep,
  '2026_12_26_03_sign_in_limits': signInLimits,
  '2026_12_26_04_application_proposed_room': applicationProposedRoom,
  '2026_12_26_05_one_temp_person': oneTempPerson,
  '2026_12_26_06_tenancy_confirmation': tenancyConfirmation,
  '2026_12_26_07_01_room_contact_floor': roomContactFloor,
  '2026_12_26_08_list_indexes': listIndexes,
  '2026_12_26_09_01_door_outbox': doorOutbox,
  '2026_12_26_11_01_drop_building_list_version': dropBuildingListVersion,
  '2026_12_26_21_01_org_devices': orgDevices,
  '2026_12_26_22_01_door_events': doorEvents,
  '2026_12_26_23_01_visitor_pass': visitorPass,
  '2026_12_26_26_01_tenancy_phone_grams': tenancyPhoneGrams,
  '2027_01_05_w30_01_landlord_initials': landlordInitials,
};
