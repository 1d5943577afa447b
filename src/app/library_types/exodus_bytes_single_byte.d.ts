// What the app uses of '@exodus/bytes/single-byte.js'. The library's own declarations bring in
// Node's types, which the app's type check keeps out (tsconfig.app.json maps the module
// here), so that a Node global in the app still fails to compile. The main type check reads
// the library's own declarations for the same code, so this cannot drift from them unseen.

/** A decoder for a single-byte encoding by its lower-case name ('iso-8859-1', 'windows-1252'); throws on a byte it has no character for unless `loose`. */
export function createSinglebyteDecoder(encoding: string, loose?: boolean): (bytes: Uint8Array) => string;
