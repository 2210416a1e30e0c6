/*
 * Starts the server as a process of its own and checks how it ends on SIGTERM or SIGINT. A raw
 * socket keeps one request half sent, so the signal finds it under way; the test then either
 * completes the body or lets the drain run out of time.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startMain } from './support/main-process.js';

const BODY = JSON.stringify({ userId: '1', token: 'not-a-token' });

/** A sign-in request whose headers are sent and whose body is held back until `finish`. */
async function requestUnderWay(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Content-Length announces the whole body but five bytes of it go out, so the server has to wait
  // for the rest. The body is plain ASCII, so characters and bytes count alike and finish sends
  // exactly what is missing.
  socket.write(
    `POST /user/auth/quickLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(BODY)}\r\n\r\n${BODY.slice(0, 5)}`,
  );
  return {
    finish: () => socket.write(BODY.slice(5)),
    /** What the server answered before it closed the connection. */
    answer: () => closed.then(() => answer),
  };
}

/** Resolves once the port takes no connection. */
async function refusesConnections(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
  }
}

const lines = (output: string, text: string) => output.split('\n').filter((line) => line.includes(text));

describe('a stop signal', () => {
  it('drains: no new connection, the request under way is answered, a second signal changes nothing, then it ends', async () => {
    const server = await startMain({});
    const request = await requestUnderWay(server.port);

    server.signal('SIGTERM');
    // The signal takes effect at some later moment. Finishing the body before the port is closed
    // could test an ordinary request instead of a drain.
    await refusesConnections(server.port);
    server.signal('SIGTERM');
    request.finish();

    const answer = await request.answer();
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    // The refused sign-in travels as HTTP 200, with the refusal in the body's code.
    expect(answer).toContain('"code":401');
    expect(await server.exited).toBe(0);
    expect(lines(server.output(), 'SIGTERM: draining')).toHaveLength(1);
    expect(lines(server.output(), 'SIGTERM again: already draining')).toHaveLength(1);
  });

  it('closes the connections of requests still under way after DRAIN_TIMEOUT_MS and ends', async () => {
    const server = await startMain({ DRAIN_TIMEOUT_MS: '200' });
    const request = await requestUnderWay(server.port);

    server.signal('SIGINT');

    // finish is never called here, so the connection can end only from the server's side, without
    // a byte of response.
    expect(await request.answer()).toBe('');
    expect(await server.exited).toBe(0);
    expect(lines(server.output(), 'still under way after 200 ms')).toHaveLength(1);
  });
});
