import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are epoch milliseconds; flags are 0 or 1 on both engines.

export interface AccountTable {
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
}

export interface SessionTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
}

export type SmsPurpose = 'login' | 'forget';

/** The one live code per number and purpose. */
export interface SmsCodeTable {
  phone: string;
  purpose: SmsPurpose;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
}

export interface RecoveryTokenTable {
  token_hash: string;
  account_id: number;
  expires_at: number;
}

export interface Database {
  account: AccountTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  recovery_token: RecoveryTokenTable;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type AccountUpdate = Updateable<AccountTable>;
