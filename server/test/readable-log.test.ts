/*
 * Checks the text that readableLog makes of a server's JSON log lines. Most tests run a small
 * Fastify server that logs through the stream into memory and compare what was printed, either
 * raw, where the colours matter, or as cleaned lines. The last test writes to the stream directly,
 * with text that is no log record.
 */
import { PassThrough } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { readableLog } from '../src/readable-log.js';

/** What the readable stream prints, raw, for what a Fastify server logs through it. */
async function printedRaw(use: (app: FastifyInstance) => Promise<void>): Promise<string> {
  const out = new PassThrough();
  let text = '';
  out.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const stream = readableLog(out);
  const app = Fastify({ logger: { level: 'info', stream } });
  app.get('/version/getVersion', () => ({ code: 200 }));
  await use(app);
  // The server is closed before the stream is ended, so that whatever it logs on closing still has
  // somewhere to go.
  await app.close();
  await new Promise<void>((resolve) => stream.end(resolve));
  return text;
}

/** The printed lines without colours and clock time: the words a test reads. */
async function printed(use: (app: FastifyInstance) => Promise<void>): Promise<string[]> {
  // Colours go first, since the clock time is matched at the very start of the line: "12:34:56 GET
  // /x 200 3 ms" becomes "GET /x 200 3 ms". The trimmed end keeps the last newline from adding an
  // empty line.
  return (await printedRaw(use))
    .trimEnd()
    .split('\n')
    .map((line) => stripVTControlCharacters(line).replace(/^\d\d:\d\d:\d\d /, ''));
}

describe('the readable log', () => {
  it('prints one line per request, with its method, path, status and time', async () => {
    const lines = await printed(async (app) => {
      await app.inject({ method: 'GET', url: '/version/getVersion' });
      await app.inject({ method: 'POST', url: '/user/auth/nothing' });
    });
    // Request lines start with the method and no level, so dropping the INFO lines leaves just
    // them.
    const requests = lines.filter((line) => !line.startsWith('INFO '));
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatch(/^GET \/version\/getVersion 200 \d+ ms$/);
    expect(requests[1]).toMatch(/^POST \/user\/auth\/nothing 404 \d+ ms$/);
    expect(lines.join('\n')).not.toContain('incoming request');
  });

  it('marks the SMS code line so it stands out', async () => {
    const raw = await printedRaw(async (app) => app.log.info('SMS code for 13800000001 (login): 4821'));
    // The codes stand for bold black on yellow, and the reset at the end keeps the colour from
    // running into later lines.
    expect(raw).toContain('\x1b[1;30;43m SMS code for 13800000001 (login): 4821 \x1b[0m');
  });

  it('names the level of other messages and prints an error with its stack', async () => {
    const lines = await printed(async (app) => {
      app.log.warn('slow database');
      app.log.error({ err: new Error('disk full') }, 'upload failed');
    });
    expect(lines.slice(0, 3)).toEqual(['WARN slow database', 'ERROR upload failed', 'Error: disk full']);
    // The depth of the stack is not fixed, so the rest is checked for being there and for its
    // shape alone.
    expect(lines.slice(3).length).toBeGreaterThan(0);
    expect(lines.slice(3).every((line) => line.trimStart().startsWith('at '))).toBe(true);
  });

  it('passes a line that is not JSON through unchanged', async () => {
    const out = new PassThrough();
    let raw = '';
    out.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    const stream = readableLog(out);
    // One line arrives in two pieces, and must come out whole, with nothing added at the join.
    stream.write('plain ');
    stream.write('words\n');
    await new Promise<void>((resolve) => stream.end(resolve));
    expect(raw).toBe('plain words\n');
  });
});
