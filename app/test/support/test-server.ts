import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VersionInfo } from '@hestil/contract/user';
import { afterAll, beforeAll, vi } from 'vitest';

/** The accounts a fresh server holds, all with the same password. */
export const demo = {
  password: 'hestil123',
  tenant: { phone: '13800000001', nickName: '张租客' },
  landlord: { phone: '13800000002', nickName: '李房东' },
  engineer: { phone: '13800000003', nickName: '王工程师' },
} as const;

export interface RunningServer {
  /** Base URL, ending in "/". */
  url: string;
  sms: {
    /** The last code the server sent to the number, or null. */
    lastCode(phone: string): Promise<string | null>;
  };
  /** From now on version/getVersion answers these fields (the others stay as they were). */
  announce(versions: Partial<VersionInfo>): Promise<void>;
}

function pageWindow(): { happyDOM: { setURL(url: string): void } } {
  return globalThis as unknown as { happyDOM: { setURL(url: string): void } };
}

type Answer = { url: string } | { id: number; code: string | null };

// the path is built from the file name, since the test page replaces the global URL
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test-server-process.ts');

/**
 * Starts the real server on 127.0.0.1 (a fresh database with the demo data) once for the test
 * file, and stops it after the file's last test. `current()`, called inside a test or a hook,
 * answers it and points the app at it.
 */
export function useTestServer(): { current: () => RunningServer } {
  let child: ChildProcess | undefined;
  let exited: Promise<void> | undefined;
  let server: RunningServer | undefined;
  // the page's own address, given back after the file's tests
  let pageUrl: string | undefined;
  beforeAll(async () => {
    const started = fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child = started;
    exited = new Promise((resolve) => started.once('exit', () => resolve()));
    const pending = new Map<number, (code: string | null) => void>();
    let nextId = 0;
    const url = await new Promise<string>((resolve, reject) => {
      started.once('error', reject);
      started.once('exit', (code) => reject(new Error(`the test server stopped (${code})`)));
      started.on('message', (answer: Answer) => {
        if ('url' in answer) resolve(answer.url);
        else {
          pending.get(answer.id)?.(answer.code);
          pending.delete(answer.id);
        }
      });
    });
    // the page is served from the server's own origin, as the built app is, so no CORS applies
    pageUrl = globalThis.location.href;
    pageWindow().happyDOM.setURL(url);
    const ask = (question: Record<string, unknown>) => {
      const id = (nextId += 1);
      return new Promise<string | null>((resolve) => {
        pending.set(id, resolve);
        started.send({ id, ...question });
      });
    };
    server = {
      url,
      sms: { lastCode: (phone) => ask({ lastCode: phone }) },
      announce: async (versions) => void (await ask({ versions })),
    };
  }, 60000);
  afterAll(async () => {
    if (pageUrl) pageWindow().happyDOM.setURL(pageUrl);
    if (!child?.connected) return;
    child.disconnect();
    // the server removes its data before its process ends
    await exited;
  });
  return {
    current() {
      if (!server) throw new Error('the test server is not running');
      vi.stubEnv('VITE_API_BASE', server.url);
      return server;
    },
  };
}
