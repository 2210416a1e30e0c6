import { defineProject } from 'vitest/config';

// the repository's tooling: the dev runner, the test client's build, the CI summary
export default defineProject({
  test: {
    name: 'scripts',
    include: ['test/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
