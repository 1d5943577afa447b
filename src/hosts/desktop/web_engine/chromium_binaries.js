// The Chromium builds looked for on PATH, in this order (Debian's own first). Plain
// JavaScript, so that the set-up script can read it before any package is installed.
export const chromiumCommands = Object.freeze(['chromium', 'chromium-browser', 'google-chrome']);
