// What the app uses of '@exodus/bytes/base64.js'. The library's own declarations bring in
// Node's types, which the app's type check keeps out (tsconfig.app.json maps the module
// here), so that a Node global in the app still fails to compile. The main type check reads
// the library's own declarations for the same code, so this cannot drift from them unseen.

/** Decodes base64 text; `padding: true` requires "=" padding. Throws SyntaxError on text that is not base64. */
export function fromBase64(text: string, options?: { padding?: boolean | 'both' }): Uint8Array<ArrayBuffer>;
