// Where the page script's sources start and where their bundle goes. Plain JavaScript, so
// that the set-up script, which builds the bundle, reads it too.
import { fileURLToPath } from 'node:url';

export const pageScriptEntry = fileURLToPath(new URL('./page_script/main.ts', import.meta.url));
export const pageScriptBundle = fileURLToPath(new URL('../../../../dist/page_script/page_script.js', import.meta.url));
