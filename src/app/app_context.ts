import type { Platform } from '../platform/index.ts';
import type { Settings } from './main/settings.ts';

/** What every page of one app process is given: the platform, the one settings table, the builder's origin. */
export interface AppContext {
  readonly platform: Platform;
  /** The process's one settings table, shared by reference, never copied. */
  readonly settings: Settings;
  /** The builder server's base address, from the build. */
  readonly builderBaseUrl: string;
}
