import { defineConfig } from 'vitest/config';

// The tests that exercise src/app without a browser: the app's own, the validator's (which reads
// settings through the app's conversions) and the in-memory host's. Mutation testing runs these
// (`npm run mutation`); the Chromium suites test the desktop host, not the app, and would only
// slow every mutant down.
export default defineConfig({
  test: {
    include: [
      'src/app/**/*.test.ts',
      'src/validate/**/*.test.ts',
      'src/hosts/memory/**/*.test.ts',
      'src/hosts/shared/**/*.test.ts',
      'src/platform/**/*.test.ts',
    ],
    testTimeout: 60_000,
  },
});
