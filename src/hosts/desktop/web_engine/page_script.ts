import { readFileSync } from 'node:fs';
import type { PageScriptSettings } from './page_script/settings.ts';
import { pageScriptBundle } from './page_script_bundle.js';

export type { PageScriptSettings } from './page_script/settings.ts';

/** The page script's bundle, as the set-up built it from `page_script/`. */
function bundled(): string {
  try {
    return readFileSync(pageScriptBundle, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new Error(`the page script has not been built (no ${pageScriptBundle}): run npm run setup`);
  }
}

/**
 * The script the engine installs in every document of a view, before the page's own scripts
 * (`page_script/main.ts` says what it does): its bundle, run inside a function of the
 * settings, which stay out of the page's reach.
 */
export function pageScript(settings: PageScriptSettings): string {
  return `((settings) => {\n'use strict';\n${bundled()}})(${JSON.stringify(settings)});\n`;
}
