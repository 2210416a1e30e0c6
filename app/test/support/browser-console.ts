import nodeConsole from 'node:console';
import { format } from 'node:util';

/**
 * What the test page's own console printed (happy-dom logs failed fetches there: "POST … 500
 * (Internal Server Error)", connection errors). Held per test instead of going to the terminal:
 * a test that provokes such output takes it and asserts on it; output nobody took fails the test.
 */
const lines: string[] = [];

export function captureBrowserConsole(): void {
  nodeConsole.error = (...args: unknown[]) => void lines.push(format(...args));
  nodeConsole.warn = (...args: unknown[]) => void lines.push(format(...args));
}

/** The lines printed since the last take, each as one text (an error with its stack and fields). */
export function takeBrowserConsole(): string[] {
  return lines.splice(0);
}

/**
 * The taken lines, each reduced to what it reports: the HTTP status of a failed answer ("500"),
 * the error code of a failed connection ("ECONNREFUSED"), else the line itself.
 */
export function takeRequestFailures(): string[] {
  return takeBrowserConsole().map(
    (line) => / (\d{3}) \([^)]*\)$/.exec(line)?.[1] ?? /code: '(\w+)'/.exec(line)?.[1] ?? line,
  );
}

/** What the page prints for an answer of this HTTP status: its status when it is not a success. */
export function failuresOfStatus(status: number): string[] {
  return status >= 200 && status < 300 ? [] : [String(status)];
}
