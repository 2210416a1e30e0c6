import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface RealServer {
  /** Base URL, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Demo accounts of a fresh server (password "hestil123"). */
export const DEMO = {
  password: 'hestil123',
  tenant: { phone: '13800000001', nickName: '张租客' },
  landlord: { phone: '13800000002', nickName: '李房东' },
  engineer: { phone: '13800000003', nickName: '王工程师' },
} as const;

// the path is built from the file name, since the test page replaces the global URL
const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'run-test-server.ts');

/** Starts the real server on 127.0.0.1 on a fresh database with the demo accounts. */
export function startRealServer(): Promise<RealServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the test server ended early (exit code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const { url } = JSON.parse(line) as { url: string };
      resolve({
        url,
        close: () => {
          child.stdin.end();
          return exited;
        },
      });
    });
  });
}
