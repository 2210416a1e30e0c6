// The server of the made-up-token benchmark: one signed-in user, whose bearer token it prints
// ({"url", "token"}) once it listens; the 401 answers per address within a minute as the
// benchmark sets them (UNAUTHORIZED_PER_MINUTE in its environment, the default otherwise).
import { issueSession } from '../src/auth/sessions.js';
import { insertAccount } from '../src/services/accounts.js';
import { systemClock } from '../src/clock.js';
import { benchServer } from './bench-server.js';

const { db, listen } = await benchServer(
  process.env.UNAUTHORIZED_PER_MINUTE ? { UNAUTHORIZED_PER_MINUTE: process.env.UNAUTHORIZED_PER_MINUTE } : {},
);
const account = await insertAccount(db, {
  phone: '13700009999',
  password_hash: null,
  nick_name: '压测用户',
  face_data: null,
  user_info_id: null,
  created_at: systemClock.now(),
});
const token = await issueSession(db, account.id, { now: systemClock.now(), tokenDays: 30 });
await listen({ token });
