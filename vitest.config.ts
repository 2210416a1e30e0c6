import { defineConfig } from 'vitest/config';

// One run over every workspace; each project keeps its own environment and setup.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'scripts'],
    // the JSON report feeds the one summary line that npm test ends with
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
