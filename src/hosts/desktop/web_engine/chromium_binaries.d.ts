/** The Chromium builds looked for on PATH, in this order (Debian's own first). */
export declare const chromiumCommands: readonly string[];
