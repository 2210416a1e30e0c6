// The server of the busy-landlord benchmark: a database grown to 10× (bench/grow-world.ts) with a
// bare envelope route to compare with. Prints one line {"url", "token"} (the grown landlord's
// token) once it listens; stops when its standard input closes.
import { grown } from './grow-world.js';

const world = await grown(10);
process.stdout.write(`${JSON.stringify({ url: world.url, token: world.token })}\n`);
const stop = () => void world.close().finally(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
