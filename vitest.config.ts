import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'demo-site/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Tests on real Chromium start a browser; everything else runs on the virtual clock.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The device UI's tests drive its production build: rebuilt first when its sources changed.
    globalSetup: ['scripts/build_device_ui.js'],
  },
});
