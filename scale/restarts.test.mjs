// Writes keep going through the proxy while its server processes stop and start: a rolling restart
// fails and doubles none of them, and a process killed outright loses none that was acknowledged.
import { afterEach, expect, it } from 'vitest';
import { controlServer } from './control.mjs';
import { DEMO, call, proxy, query, servers, signIn, until } from './support.mjs';

const WRITERS = 8;
/** Between one writer's requests: eight writers ask some 160 times a second, each within its session's limit. */
const PACE_MS = 50;

/**
 * Writers, each with a session of its own, adding rooms with names of their own to one of the
 * landlord's buildings through the proxy until stopped; every answer is kept with its room's name.
 */
async function writeStream(label) {
  const [{ id: buildingId }] = await query(
    'select building.id from building join account on account.id = building.landlord_id where account.phone = $1 order by building.id limit 1',
    [DEMO.landlord],
  );
  const answers = [];
  let stopped = false;
  const writer = async (w) => {
    const { token } = await signIn(proxy, DEMO.landlord, `198.51.100.${40 + w}`);
    for (let n = 0; !stopped; n += 1) {
      const name = `${label}-${w}-${n}`;
      const { status, envelope } = await call(proxy, 'building/rooms/newRoom', {
        body: { buildingId, name },
        token,
      }).catch((error) => ({ status: `no answer: ${error.message}` }));
      answers.push({ name, status, code: envelope?.code, msg: envelope?.msg });
      await new Promise((resolve) => setTimeout(resolve, PACE_MS));
    }
  };
  const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  const acknowledged = () => answers.filter((answer) => answer.code === 200);
  return {
    answers,
    acknowledged,
    /** Waits until `count` more writes were acknowledged. */
    more: (count) => {
      const target = acknowledged().length + count;
      return until(`${count} more writes acknowledged`, () => acknowledged().length >= target, 60_000);
    },
    async stop() {
      stopped = true;
      await writing;
      const rows = await query('select name from room where building_id = $1 and name like $2', [
        buildingId,
        `${label}-%`,
      ]);
      return rows.map((row) => row.name);
    },
  };
}

afterEach(async () => {
  // every process serves again for the next case, whatever this one left
  for (const [n, url] of servers.entries()) {
    const up = await fetch(`${url}version/getVersion`).then(
      (response) => response.ok,
      () => false,
    );
    if (!up) await controlServer(n, 'start');
  }
});

it('fails and doubles no write of a stream while both processes restart in turn', async () => {
  const stream = await writeStream(`roll${Date.now() % 100000}`);
  await stream.more(40);
  for (const n of servers.keys()) {
    const ended = await controlServer(n, 'stop');
    expect(ended, `server ${n + 1} ended of itself on the stop signal`).toEqual({ code: 0, signal: null });
    await controlServer(n, 'start');
    await stream.more(40);
  }
  const stored = await stream.stop();
  expect(stream.answers.filter((answer) => answer.code !== 200)).toEqual([]);
  expect(stored.sort()).toEqual(
    stream
      .acknowledged()
      .map((answer) => answer.name)
      .sort(),
  );
});

it('keeps every acknowledged write of a stream when a process is killed in its midst', async () => {
  const stream = await writeStream(`kill${Date.now() % 100000}`);
  await stream.more(40);
  await controlServer(0, 'kill');
  await stream.more(40);
  const stored = new Set(await stream.stop());
  const lost = stream.acknowledged().filter((answer) => !stored.has(answer.name));
  expect(lost).toEqual([]);
  // what the killed process had in hand may be answered as failed; the rest was served
  expect(stream.answers.filter((answer) => answer.code !== 200).length).toBeLessThanOrEqual(WRITERS);
});
