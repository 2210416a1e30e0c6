// The database of the WAL benchmark: migrated SQLite in the folder given, with one account and its
// session. Prints one line {"token"}.
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertAccount } from '../src/services/accounts.js';
import { issueSession } from '../src/auth/sessions.js';

const { db } = openDatabase({ dataDir: process.argv[2]! });
await migrateToLatest(db);
const now = Date.now();
const account = await insertAccount(db, {
  phone: '13600000000',
  password_hash: null,
  nick_name: '写入者',
  face_data: null,
  user_info_id: null,
  created_at: now,
});
const token = await issueSession(db, account.id, { now, tokenDays: 30 });
await db.destroy();
process.stdout.write(`${JSON.stringify({ token })}\n`);
