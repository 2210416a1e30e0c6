import { defineConfig } from 'vitest/config';

// One run over every workspace; each project keeps its own environment and setup.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'test-results/vitest.json' }]] : ['default'],
  },
});
