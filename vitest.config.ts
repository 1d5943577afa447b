import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'demo-site/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Tests on real Chromium start browsers, servers and child processes, with every test file
    // at once: a machine shared with other work can make them several times slower, so the
    // limits only catch what hangs. Everything else runs on the virtual clock.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll waits for real IO (a server, a browser, a child process): a generous limit by
    // default, so that no test waits a mere second on a loaded machine.
    expect: { poll: { timeout: 30_000 } },
    // The device UI's tests drive its production build, the command line's tests its bundle, and
    // every engine the page script's bundle: each made again first when its sources changed.
    globalSetup: ['scripts/build_device_ui.js', 'scripts/build_cli.js', 'scripts/build_page_script.js'],
  },
});
