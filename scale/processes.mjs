// What the scale-out road's pieces share: a child process in a process group of its own (so that a
// stop signal reaches it as a service manager sends one: to the whole group), its output appended
// to a log file, and a wait that polls a state until it holds.
import { spawn } from 'node:child_process';
import { openSync, closeSync, readFileSync } from 'node:fs';

/** Starts `command` in its own process group; its standard output and error go to `logFile`. */
export function startProcess(command, args, { env, logFile, cwd }) {
  const log = openSync(logFile, 'a');
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  let exited = false;
  const exit = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    }),
  );
  const signalGroup = (signal) => {
    if (exited) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group has ended already
    }
  };
  return {
    pid: child.pid,
    running: () => !exited,
    exit,
    /** Sends `signal` to the process group and waits for the process to end. */
    async stop(signal = 'SIGTERM') {
      signalGroup(signal);
      return exit;
    },
    /** Ends the group at once; for the last clean-up, which cannot wait (a process's exit). */
    killNow: () => signalGroup('SIGKILL'),
  };
}

/** Polls `check` every 50 ms until it answers true; fails after `timeoutMs` or once `alive()` answers false. */
export async function waitFor(what, check, { timeoutMs = 60_000, alive = () => true, logFile } = {}) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (!alive() || Date.now() > until) {
      const tail = logFile ? `\n${readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n')}` : '';
      throw new Error(`${what}: ${alive() ? 'not ready in time' : 'the process ended'}${tail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
