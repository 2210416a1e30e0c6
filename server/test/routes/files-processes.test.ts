import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAccount } from '../../src/services/accounts.js';
import { issueSession } from '../../src/auth/sessions.js';
import { testDatabases, type DatabaseTarget, type TestDatabase } from '../support/databases.js';
import { startServerProcess, type ServerProcess } from '../support/server-processes.js';
import { startS3StandIn, type S3StandIn } from '../support/s3.js';
import { freshPhone, PNG } from '../support/harness.js';

/** Two server processes on one database, each with a data folder of its own on PostgreSQL. */
const cases: { name: string; target: DatabaseTarget; s3: boolean }[] = [
  ...testDatabases().map((target) => ({ name: `${target.name}, its default store`, target, s3: false })),
  { name: 'sqlite, an S3 bucket (s3rver)', target: testDatabases()[0], s3: true },
];

describe.each(cases)('uploads across two server processes on $name', ({ target, s3 }) => {
  let database: TestDatabase;
  let standIn: S3StandIn | undefined;
  let processes: ServerProcess[] = [];
  const folders: string[] = [];
  let token: string;

  beforeAll(async () => {
    database = await target.open();
    standIn = s3 ? await startS3StandIn() : undefined;
    const account = await insertAccount(database.db, {
      phone: freshPhone(),
      password_hash: null,
      nick_name: '租客',
      face_data: null,
      user_info_id: null,
      created_at: Date.now(),
    });
    // The session is written straight into the shared database, so the token works without signing
    // in over HTTP.
    token = await issueSession(database.db, account.id, { now: Date.now(), tokenDays: 1 });
    // Called once per process. A target that names its own `DATA_DIR` gives both the same folder;
    // otherwise each gets a fresh one, so a file left on one process's disk could not be served by
    // the other. The S3 settings are spread last and win.
    const env = () => {
      if (database.env.DATA_DIR) return { ...database.env, ...standIn?.env };
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-process-'));
      folders.push(folder);
      return { ...database.env, DATA_DIR: folder, ...standIn?.env };
    };
    processes = await Promise.all([startServerProcess(env()), startServerProcess(env())]);
  }, 60_000);
  afterAll(async () => {
    // The processes stop before the bucket and the database they use are closed. The optional
    // calls cover a setup that failed halfway.
    await Promise.all(processes.map((process) => process.stop()));
    await standIn?.close();
    await database?.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('serves a picture uploaded through one process from the other', async () => {
    const [first, second] = processes as [ServerProcess, ServerProcess];
    const form = new FormData();
    form.append('fileType', 'image');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'face.png');
    const uploaded = await fetch(new URL('upload/file/upload', first.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const answer = (await uploaded.json()) as { code: number; data: { fileUrl: string }[] };
    expect(answer.code).toBe(200);

    // The address names the origin the server was configured with, so only its path is kept.
    // Without its leading slash, `/files/a.png` resolves relative to the second process's base
    // URL.
    const served = await fetch(new URL(new URL(answer.data[0]!.fileUrl).pathname.slice(1), second.url));
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });
});
