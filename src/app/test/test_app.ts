import type { Platform } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import { createAppContext } from '../main/main.ts';
import { settingsFromBuild, type SettingKey } from '../main/settings.ts';

/**
 * The process's context with its settings table open to change: the app only reads the
 * table, a test changes it between two reads to see that every reader reads afresh.
 */
export type TestAppContext = AppContext & { readonly settings: Map<SettingKey, string> };

/** A new process context over the platform; `change` edits the table before anything reads it. */
export function createTestAppContext(platform: Platform, change: (settings: Map<SettingKey, string>) => void = () => {}): TestAppContext {
  const settings = settingsFromBuild(platform.build);
  change(settings);
  return { ...createAppContext(platform, settings), settings };
}
