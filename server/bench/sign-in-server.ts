// The server for the sign-in benchmark: accounts with a password to sign in with, and the event
// loop's delay as the server itself measured it since the last reading (GET /bench/loop-delay).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { hashPassword } from '../src/auth/passwords.js';
import { insertAccount } from '../src/services/accounts.js';
import { ok } from '../src/http/envelope.js';
import { systemClock } from '../src/clock.js';
import { benchServer } from './bench-server.js';

const ACCOUNTS = 20;
const PASSWORD = 'bench-password-1';

// sign-ins from one address, round after round: never asked for a challenge
const { app, db, listen } = await benchServer({ SIGN_IN_PER_CLIENT_MINUTE: '1000000' });
const passwordHash = await hashPassword(PASSWORD);
const phones: string[] = [];
for (let n = 0; n < ACCOUNTS; n += 1) {
  const phone = `1370000${String(n).padStart(4, '0')}`;
  await insertAccount(db, {
    phone,
    password_hash: passwordHash,
    nick_name: `压测用户${n}`,
    face_data: null,
    user_info_id: null,
    created_at: systemClock.now(),
  });
  phones.push(phone);
}

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
app.get('/bench/loop-delay', async () => {
  const reading = { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 };
  loop.reset();
  return ok(reading);
});

await listen({ phones, password: PASSWORD });
