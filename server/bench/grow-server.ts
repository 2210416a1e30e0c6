// The server of the busy-landlord and tenant-list benchmarks: a database grown to 10×
// (bench/grow-world.ts; PostgreSQL when DATABASE_URL is set) with a bare envelope route to compare
// with. Prints one line {"url", "token", "landlordId", "env"} (the grown landlord's token and id,
// what brings another process to the database) once it listens; stops when its standard input closes.
import { grown } from './grow-world.js';

const world = await grown(10);
process.stdout.write(
  `${JSON.stringify({ url: world.url, token: world.token, landlordId: world.landlordId, env: world.env })}\n`,
);
const stop = () => void world.close().finally(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
