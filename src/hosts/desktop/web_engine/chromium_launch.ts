import { chromium, type BrowserContext, type BrowserType } from 'playwright-core';
import { findChromiumExecutable } from './chromium_executable.ts';

/** Switches for a closed network: nothing phones home, no QUIC. */
const quietSwitches = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** What Playwright takes for a persistent profile, less what every launch here sets the same way. */
export type ChromiumContextOptions = Omit<
  NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>,
  'executablePath' | 'chromiumSandbox'
> & {
  /** The Chromium binary; otherwise KESTOVA_CHROMIUM, otherwise chromium on PATH. */
  readonly executablePath?: string;
};

/**
 * Starts Chromium on a persistent profile, headless unless told otherwise, with the quiet
 * switches before `args`, sandboxed unless running as root (Chromium refuses the sandbox to root).
 */
export async function launchChromium(profileDir: string, options: ChromiumContextOptions = {}): Promise<BrowserContext> {
  const { executablePath, args = [], ...rest } = options;
  return chromium.launchPersistentContext(profileDir, {
    headless: true,
    ...rest,
    executablePath: findChromiumExecutable(executablePath),
    // Playwright passes --no-sandbox unless asked for the sandbox.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...quietSwitches, ...args],
  });
}
