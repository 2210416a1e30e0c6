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
import * as tenancyApplicationIndex from './2027_01_05_01_tenancy_application_index.js';
import * as visitorPass from './2026_12_26_23_01_visitor_pass.js';
import * as personalData from './2027_01_05_w28_01_personal_data.js';
import * as doorSafety from './2027_01_05_w26_01_door_safety.js';
import * as passRevocation from './2027_01_05_w26_02_pass_revocation.js';
import * as messageCentre from './2027_01_05_w32_01_message_centre.js';
import * as accessTold from './2027_01_05_w32_02_access_told.js';
import * as fileReferences from './2027_01_05_w25b_01_file_references.js';
import * as deviceKeys from './2027_01_05_w27_01_device_keys.js';
import * as landlordInitials from './2027_01_05_w30_01_landlord_initials.js';
import * as fileContent from './2027_01_05_w33files_01_file_content.js';
import * as uploadKeys from './2027_01_05_w33files_02_upload_keys.js';
import * as buildingListService from './2027_01_05_x_w29lists_01_building_list_service.js';
import * as laneHeads from './2027_01_05_w33door_01_lane_heads.js';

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
  '2027_01_05_01_tenancy_application_index': tenancyApplicationIndex,
  '2027_01_05_w25b_01_file_references': fileReferences,
  '2027_01_05_w26_01_door_safety': doorSafety,
  '2027_01_05_w26_02_pass_revocation': passRevocation,
  '2027_01_05_w27_01_device_keys': deviceKeys,
  '2027_01_05_w28_01_personal_data': personalData,
  '2027_01_05_w30_01_landlord_initials': landlordInitials,
  '2027_01_05_w32_01_message_centre': messageCentre,
  '2027_01_05_w32_02_access_told': accessTold,
  '2027_01_05_w33door_01_lane_heads': laneHeads,
  '2027_01_05_w33files_01_file_content': fileContent,
  '2027_01_05_w33files_02_upload_keys': uploadKeys,
  // after every migration before it, so that a database that has run those takes it too
  '2027_01_05_x_w29lists_01_building_list_service': buildingListService,
};
