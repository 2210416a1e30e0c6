import { Writable } from 'node:stream';

/** One entry of the server's JSON log, as far as the readable lines use it. */
interface Entry {
  level?: number;
  time?: number;
  reqId?: string;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const SMS_CODE = /^SMS code for /;
const color = {
  dim: (text: string) => `\x1b[2m${text}\x1b[0m`,
  red: (text: string) => `\x1b[31m${text}\x1b[0m`,
  yellow: (text: string) => `\x1b[33m${text}\x1b[0m`,
  /** Black on yellow, bold: the line a developer looks for. */
  marked: (text: string) => `\x1b[1;30;43m${text}\x1b[0m`,
};

function clockTime(time: number | undefined): string {
  const at = new Date(time ?? Date.now());
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}

/**
 * Turns the server's JSON log lines into lines for a person at a terminal: one line per request
 * (method, path, status, time) instead of two, SMS codes marked so they stand out, errors with
 * their stack. Requests are printed when they complete; what does not parse passes unchanged.
 */
function readableLogLines() {
  const started = new Map<string, string>();

  return function format(line: string): string | undefined {
    let entry: Entry;
    try {
      entry = JSON.parse(line) as Entry;
    } catch {
      return line;
    }
    const level = entry.level ?? 30;
    const time = color.dim(clockTime(entry.time));
    if (entry.req && entry.reqId !== undefined) {
      started.set(entry.reqId, `${entry.req.method ?? ''} ${entry.req.url ?? ''}`);
      return undefined;
    }
    if (entry.res && entry.reqId !== undefined) {
      const request = started.get(entry.reqId) ?? '';
      started.delete(entry.reqId);
      const status = entry.res.statusCode ?? 0;
      const took = entry.responseTime === undefined ? '' : color.dim(` ${Math.round(entry.responseTime)} ms`);
      return `${time} ${request} ${status >= 400 ? color.yellow(String(status)) : status}${took}`;
    }
    const message = entry.msg ?? '';
    if (SMS_CODE.test(message)) return `${time} ${color.marked(` ${message} `)}`;
    const name = LEVELS[level] ?? String(level);
    const head = level >= 50 ? color.red(name) : level >= 40 ? color.yellow(name) : color.dim(name);
    const stack = entry.err?.stack ? `\n${entry.err.stack}` : '';
    return `${time} ${head} ${message}${stack}`;
  };
}

/** A stream for the server's logger that writes `readableLogLines` to `out`. */
export function readableLog(out: NodeJS.WritableStream): Writable {
  const format = readableLogLines();
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const shown = format(line);
        if (shown !== undefined) out.write(`${shown}\n`);
      }
      done();
    },
  });
}
