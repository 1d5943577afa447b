/*
 * Types the bundling script for TypeScript importers; `write: false` lets esbuild's result type
 * promise `outputFiles`.
 */
import type { BuildOptions } from 'esbuild';

export const CLI_BUNDLE: string;
export function cliBuildIsCurrent(): boolean;
export function bundleOptions(outfile: string): BuildOptions & { outfile: string; write: false };
export function buildCli(): Promise<void>;
export function ensureCliBuild(): Promise<void>;
