// Runs the real server for the client's tests in a process of its own (node --import tsx),
// away from the test page's globals. Prints one line {"url": …} once it listens; stops when
// its standard input closes, so that it never outlives the tests.
import { startTestServer } from '../../../server/src/testing.js';

const server = await startTestServer();
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);

const stop = () => {
  server.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
