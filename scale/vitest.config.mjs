import { defineProject } from 'vitest/config';

// The scale-out road's suite: runs beside the set-up scale/run.mjs starts (npm run test:scale,
// .ci/run), through its proxy; one file at a time, since they share the set-up's processes.
export default defineProject({
  test: {
    name: 'scale',
    include: ['*.test.mjs'],
    environment: 'node',
    fileParallelism: false,
    // after the other projects, so that the road's processes do not share the machine with their load
    sequence: { groupOrder: 1 },
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
