import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, vi } from 'vitest';

/** The seeded demo accounts and their password. */
export const demo = {
  tenant: '13800000001',
  landlord: '13800000002',
  engineer: '13800000003',
  password: 'hestil123',
} as const;

export interface RunningServer {
  /** Base URL, ending in "/". */
  url: string;
  sms: {
    /** The last code the server sent to the number, or null. */
    lastCode(phone: string): Promise<string | null>;
  };
}

/** The address happy-dom gives the test page. */
const TEST_PAGE_URL = 'http://localhost:3000/';

function pageWindow(): { happyDOM: { setURL(url: string): void } } {
  return globalThis as unknown as { happyDOM: { setURL(url: string): void } };
}

type Answer = { url: string } | { id: number; code: string | null };

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server-process.ts');

/**
 * Starts the real server on 127.0.0.1 (a fresh database with the demo accounts) once for the
 * test file. `current()`, called inside a test, answers it and points the app at it.
 */
export function useTestServer(): { current: () => RunningServer } {
  let child: ChildProcess | undefined;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    const started = fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child = started;
    const pending = new Map<number, (code: string | null) => void>();
    let nextId = 0;
    const url = await new Promise<string>((resolve, reject) => {
      started.once('error', reject);
      started.once('exit', (code) => reject(new Error(`the test server stopped (${code})`)));
      started.on('message', (answer: Answer) => {
        if ('url' in answer) resolve(answer.url);
        else pending.get(answer.id)?.(answer.code);
      });
    });
    // the page is served from the server's own origin, as the built app is, so no CORS applies
    pageWindow().happyDOM.setURL(url);
    server = {
      url,
      sms: {
        lastCode(phone) {
          const id = (nextId += 1);
          return new Promise((resolve) => {
            pending.set(id, resolve);
            started.send({ id, lastCode: phone });
          });
        },
      },
    };
  }, 60000);
  afterAll(() => {
    child?.disconnect();
    pageWindow().happyDOM.setURL(TEST_PAGE_URL);
  });
  return {
    current() {
      if (!server) throw new Error('the test server is not running');
      vi.stubEnv('VITE_API_BASE', server.url);
      return server;
    },
  };
}
