import { defineConfig } from 'vitest/config';

// One run over every workspace; each project keeps its own environment and setup. The scale-out
// road's suite joins them when its set-up runs beside (scale/run.mjs sets SCALE_PROXY_URL).
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'scripts', ...(process.env.SCALE_PROXY_URL ? ['scale'] : [])],
    // the JSON report feeds the one summary line that npm test ends with
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
