import type { CodeCause, OpenMark } from '@hestil/contract/codes';
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Times are epoch milliseconds; flags are 0 or 1 on both engines.

interface AccountTable {
  id: Generated<number>;
  phone: string;
  /** scrypt hash; null for accounts made by an SMS sign-in that never set a password. */
  password_hash: string | null;
  nick_name: string;
  gender: Generated<number>;
  avatar: Generated<string>;
  is_landlord: Generated<number>;
  is_engineer: Generated<number>;
  /** Role of the next sign-in: 0 tenant, 1 landlord, 2 engineer. */
  login_user_type: Generated<number>;
  face_data: string | null;
  /** The personal data record, null until saved. */
  user_info_id: number | null;
  created_at: number;
  /** The village an engineer works in. */
  village_id: Generated<number | null>;
  /** Set when the account was cancelled: its personal data are gone and its number is free again. */
  cancelled_at: Generated<number | null>;
  /** The version of the usage and privacy agreements the account last accepted, and when. */
  agreement_version: Generated<string | null>;
  agreed_at: Generated<number | null>;
  /** The upload `avatar` names (its id); null when it names none. */
  avatar_upload: number | null;
  /** The upload `face_data` names (its id); null when it names none. */
  face_data_upload: number | null;
}

interface SessionTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
  /** The role this session serves: 0 tenant, 1 landlord, 2 engineer; switched per session. */
  login_user_type: number;
}

export type SmsPurpose = 'login' | 'forget' | 'cancel';

/** The one live code per number, purpose and lane ('' for unknown callers, a device key's hash for its phone). */
interface SmsCodeTable {
  phone: string;
  purpose: SmsPurpose;
  lane: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
}

/** Wrong passwords in a row of a number from one client address, and until when that client is locked. */
export interface PasswordFailureTable {
  phone: string;
  client: string;
  failures: number;
  locked_until: number;
}

/** Uses of something counted per subject within one period (a China day "YYYYMMDD", an hour's number). */
export interface AllowanceTable {
  kind: string;
  subject: string;
  period: string;
  used: number;
}

/** A phone that signed in to the account: only its key's hash is kept. */
export interface DeviceKeyTable {
  key_hash: string;
  account_id: number;
  created_at: number;
  /** The latest sign-in that sent or received it. */
  used_at: number;
}

export interface RecoveryTokenTable {
  token_hash: string;
  account_id: number;
  expires_at: number;
}

interface VillageTable {
  id: Generated<number>;
  name: string;
  address: Generated<string>;
}

/** Personal and identity data of an account, one record per account. */
interface UserInfoTable {
  id: Generated<number>;
  account_id: number;
  contact_name: string;
  contact_phone: string;
  credit_name: string;
  credit_id: string;
  credit_zm: string;
  credit_fm: string;
  updated_at: number;
  /** The upload `credit_zm` names (its id); null when it names none. */
  credit_zm_upload: number | null;
  /** The upload `credit_fm` names (its id); null when it names none. */
  credit_fm_upload: number | null;
}

interface BuildingTable {
  id: Generated<number>;
  name: string;
  address: string;
  village_id: number | null;
  /** A child building's main building. */
  parent_id: number | null;
  landlord_id: number | null;
  contact_name: string;
  contact_phone: string;
  /** The engineer who created it. */
  engineer_id: number | null;
  longitude: number | null;
  latitude: number | null;
  image: Generated<string>;
  /** Its organisation on the door-access platform. */
  org_code: string;
  org_name: string;
  created_at: number;
  /** The number of its rooms, kept with every room added. */
  room_count: Generated<number>;
  /** 1 while one of its registered devices is online, kept from the door-access platform's state. */
  device_online: Generated<number>;
  /** The upload `image` names (its id); null when it names none. */
  image_upload: number | null;
}

/** Dates are YYYY-MM-DD texts (China time), so that they compare as texts. */
interface RoomTable {
  id: Generated<number>;
  building_id: number;
  name: string;
  house_type: Generated<number>;
  person_number: Generated<number>;
  price: Generated<string>;
  start_date: Generated<string>;
  end_date: Generated<string>;
  image: Generated<string>;
  /** The room's own contact as the landlord gave it; "" shows the building's. */
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  /** "空闲", "自住" or "出租"; "" when not given. */
  state: Generated<string>;
  created_at: number;
  /** The upload `image` names (its id); null when it names none. */
  image_upload: number | null;
}

interface ApplicationTable {
  id: Generated<number>;
  request_code: string;
  applicant_id: number;
  building_id: number;
  /** The room applied for; empty while the room number asked for is not a room of the building yet. */
  room_id: number | null;
  /** The room number the applicant asked for. */
  room_name: string;
  house_type: number;
  person_number: number;
  price: string;
  start_date: string;
  end_date: string;
  /** 0 awaiting audit, 1 passed, 2 not passed, 3 withdrawn (replaced by the applicant; shown nowhere). */
  status: Generated<number>;
  remark: Generated<string>;
  created_at: number;
  decided_at: number | null;
  /** The landlord of the room's building, kept by the database. */
  landlord_id: Generated<number | null>;
}

/**
 * What the applicant submitted with his application, for the landlord's audit. Pictures, face and
 * contact are emptied (`purged_at`) once the application's purpose is over and its span has passed.
 */
interface ApplicationSnapshotTable {
  application_id: number;
  name: string;
  card_id: string;
  gender: number;
  phone: string;
  contact_name: string;
  contact_phone: string;
  card_zm: string;
  card_fm: string;
  face_data: string;
  purged_at: number | null;
  /** The upload `card_zm` names (its id); null when it names none. */
  card_zm_upload: number | null;
  /** The upload `card_fm` names (its id); null when it names none. */
  card_fm_upload: number | null;
  /** The upload `face_data` names (its id); null when it names none. */
  face_data_upload: number | null;
}

/** What a landlord entered for a tenant he registered himself, kept with the passed application it made. */
interface TenantEntryTable {
  application_id: number;
  landlord_id: number;
  name: string;
  card_id: string;
  card_zm: string;
  card_fm: string;
  face_data: string;
  contact_name: string;
  contact_phone: string;
  /** The floor as the landlord typed it. */
  in_floor: Generated<string>;
  created_at: number;
  /** The upload `card_zm` names (its id); null when it names none. */
  card_zm_upload: number | null;
  /** The upload `card_fm` names (its id); null when it names none. */
  card_fm_upload: number | null;
  /** The upload `face_data` names (its id); null when it names none. */
  face_data_upload: number | null;
}

/** The last application number handed out on a China day ("YYYYMMDD"). */
interface RequestCounterTable {
  day: string;
  last: number;
}

interface TenancyTable {
  id: Generated<number>;
  account_id: number;
  room_id: number;
  application_id: number | null;
  house_type: number;
  person_number: number;
  price: string;
  start_date: string;
  end_date: string;
  created_at: number;
  /** Set when the tenant was removed or the lease ended; his face is unbound then. */
  ended_at: number | null;
  /** When the tenant agreed to it; null while a tenancy his landlord registered waits for him. */
  confirmed_at: number | null;
  /** The landlord of the room's building, kept by the database. */
  landlord_id: Generated<number | null>;
}

/**
 * Every two characters (lower-cased) of a landlord's name and of his buildings' names, with the
 * number of those names that hold it; kept by the database for the landlord search.
 */
export interface LandlordGramTable {
  gram: string;
  landlord_id: number;
  uses: number;
}

/**
 * Every three characters of the tenant's number of each open tenancy, by the tenancy's landlord,
 * with the number; kept by the database for the tenant list's search.
 */
export interface TenancyGramTable {
  landlord_id: number;
  gram: string;
  tenancy_id: number;
  phone: string;
}

/**
 * `offline`: a device offline too long (`ref` its code); `doorFailed`: a tenant's face not delivered to
 * a device in time (`ref` organisation, account and device).
 * `refusal`: a tenant refused the tenancy his landlord registered; `ref` is room and tenant.
 * `cancelled`: a tenant of the landlord cancelled his account; `ref` is the tenancy. */
export type TodoKind =
  | 'application'
  | 'offline'
  | 'tempBind'
  | 'refusal'
  | 'doorFailed'
  | 'cancelled'
  /** Wrong visitor codes locked a building's keypads. */
  | 'codeLocked'
  /** A door opened for someone removed or a pass revoked. */
  | 'removedOpened'
  /** A removal or revocation did not reach a device in time. */
  | 'removalFailed';

/** A to-do item made by the system; `ref` names what it is about, so handling it removes it. */
interface TodoTable {
  id: Generated<number>;
  account_id: number;
  kind: TodoKind;
  ref: string;
  title: string;
  content: string;
  updated_at: number;
}

interface MessageTable {
  id: Generated<number>;
  account_id: number;
  sender_id: number | null;
  category: number;
  title: string;
  content: string;
  read_at: number | null;
  created_at: number;
  /** 1 "消息" (what people sent, what concerns his tenancies), 2 "系统通知". */
  box: Generated<number>;
  /** The screen the message is about (a `MessageLink`), '' for none, and its query. */
  link: Generated<string>;
  link_query: Generated<string>;
  /** The event the message tells of; a repeat of it while the message is unread and recent counts here. */
  burst_key: Generated<string>;
  count: Generated<number>;
}

/** A stored file's content in the database (FILE_STORE=postgres): its type and size. */
interface FileContentTable {
  name: string;
  content_type: string;
  size: number;
}

/** The bytes of a stored file in order, a chunk per row. */
interface FileChunkTable {
  name: string;
  seq: number;
  bytes: Buffer;
}

interface UploadTable {
  id: Generated<number>;
  account_id: number;
  /** Generated file name, the content's name in the file store. */
  name: string;
  content_type: string;
  size: number;
  created_at: number;
  /** When a record last took the file; the grace period before deletion counts from it. */
  used_at: number | null;
  /** When a sweep claimed the unreferenced file for deletion. */
  claimed_at: number | null;
}

/** Uploads of an account on one China day ("YYYYMMDD"), for its daily quota. */
interface UploadDayTable {
  account_id: number;
  day: string;
  files: number;
  bytes: number;
}

// door_org, door_device, door_person: where the simulated door-access platform kept its records
// before it had a store of its own; read once, to carry them over into a new one.
export interface DoorOrgTable {
  org_code: string;
  org_name: string;
  created_at: number;
}

export interface DoorDeviceTable {
  device_code: string;
  regist_device_code: string;
  owner_code: string;
  name: string;
  type_name: string;
  area: string;
  /** 1 online, 0 offline. */
  status: number;
  /** The organisation it is registered to; null while unregistered. */
  org_code: string | null;
  registered_at: number | null;
}

/** A face bound to a device; temporary persons expire. */
export interface DoorPersonTable {
  id: Generated<number>;
  person_id: string;
  device_code: string;
  account_id: number;
  face_url: string;
  temporary: number;
  expires_at: number | null;
  created_at: number;
}

export type DoorOpenWay = 'face' | 'remote' | 'visitor';
/** The opener's part in the building when the door opened. */
export type DoorOpenerRole = 'tenant' | 'landlord' | 'engineer' | 'other';

/** An opening of a building's door, as the platform reported it, kept for the door logs. */
export interface DoorEventTable {
  id: Generated<number>;
  /** The platform's report number; null for openings kept before the platform numbered its reports. */
  seq: number | null;
  at: number;
  building_id: number;
  device_code: string;
  device_name: string;
  how: DoorOpenWay;
  /** Who opened it; for a visitor code the account that issued the pass. */
  account_id: number | null;
  pass_id: string | null;
  who_role: DoorOpenerRole;
  who_name: string;
  /** Why a visitor code was refused; null for an opening. */
  cause: CodeCause | null;
  /** An opening by someone who should no longer open. */
  mark: OpenMark | null;
}

/** A change for the door-access platform, delivered by the outbox worker in order within its lane. */
export interface DoorCommandTable {
  id: Generated<number>;
  command_id: string;
  lane: string;
  kind: string;
  /** The command as sent, JSON. */
  body: string;
  state: Generated<'pending' | 'done' | 'refused'>;
  attempts: Generated<number>;
  next_at: number;
  claimed_until: ColumnType<number | null, number | null | undefined, number | null>;
  claimed_by: ColumnType<string | null, string | null | undefined, string | null>;
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: number;
  done_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** The account the command is about, when it names one. */
  account_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Set on a face command until its delivery has been judged (its time to be delivered is over). */
  watch_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 once the tenant was told the command's face reached every device ("门禁已开通"). */
  access_told: Generated<number>;
  /** The upload of the face the platform is to fetch, while the command waits; null once it is gone. */
  face_upload: number | null;
}

/** The server's record of a device registered to an organisation, with its online state. */
export interface OrgDeviceTable {
  device_code: string;
  org_code: string;
  name: string;
  /** 1 online, 0 offline. */
  online: number;
  /** Since when it is offline; null while online. */
  offline_since: number | null;
  /** 1 once its landlord was told it is offline. */
  offline_told: Generated<number>;
  registered_at: number;
}

/** A device a command is for: known when the platform took the command, acknowledged when the device has it. */
export interface DoorDeliveryTable {
  command_id: string;
  device_code: string;
  sent_at: number | null;
  acked_at: number | null;
}

/** The oldest pending command of a lane that has one: what the outbox worker may deliver next in it. */
export interface DoorLaneTable {
  lane: string;
  head_id: number;
  /** When the head is tried next (after a failure, its back-off). */
  next_at: number;
  /** Until when a worker holds the head; a stopped process's claim lapses. */
  claimed_until: ColumnType<number | null, number | null | undefined, number | null>;
}

/** How far the platform's reports have been read. */
export interface DoorFeedCursorTable {
  id: number;
  last_seq: number;
}

/** An engineer's temporary person on a device, as the server gave it out. */
export interface TempPersonTable {
  person_id: string;
  device_code: string;
  account_id: number;
  expires_at: number;
  created_at: number;
}

/** A tenant's visitor pass for the doors of one building: its code admits until it expires or is revoked. */
export interface VisitorPassTable {
  id: Generated<number>;
  /** The id the platform and its door events know the pass by. */
  pass_id: string;
  issuer_id: number;
  building_id: number;
  /** `VISITOR_CODE_DIGITS` digits, unique among the building's live passes. */
  code: string;
  expires_at: number;
  revoked_at: number | null;
  /** The command that revokes it at the doors. */
  revoke_command: string | null;
  created_at: number;
}

export interface Database {
  account: AccountTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  password_failure: PasswordFailureTable;
  allowance: AllowanceTable;
  device_key: DeviceKeyTable;
  recovery_token: RecoveryTokenTable;
  village: VillageTable;
  user_info: UserInfoTable;
  building: BuildingTable;
  landlord_gram: LandlordGramTable;
  tenancy_gram: TenancyGramTable;
  room: RoomTable;
  application: ApplicationTable;
  tenant_entry: TenantEntryTable;
  application_snapshot: ApplicationSnapshotTable;
  request_counter: RequestCounterTable;
  tenancy: TenancyTable;
  todo: TodoTable;
  message: MessageTable;
  upload: UploadTable;
  upload_day: UploadDayTable;
  file_content: FileContentTable;
  file_chunk: FileChunkTable;
  door_org: DoorOrgTable;
  door_device: DoorDeviceTable;
  door_person: DoorPersonTable;
  door_event: DoorEventTable;
  door_command: DoorCommandTable;
  door_delivery: DoorDeliveryTable;
  door_feed_cursor: DoorFeedCursorTable;
  door_lane: DoorLaneTable;
  org_device: OrgDeviceTable;
  temp_person: TempPersonTable;
  visitor_pass: VisitorPassTable;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type Building = Selectable<BuildingTable>;
export type Room = Selectable<RoomTable>;
export type DoorDevice = Selectable<DoorDeviceTable>;
