// Loads a CommonJS bundle with V8's code cache kept beside it: a later run skips most of
// parsing and compiling its megabytes (more than half of its load time). When a run ends, the
// cache is written again if that run compiled more than the cache held (a short command
// compiles little, a device run much more), so it grows to what the longest runs use.
// CommonJS, so that a bundle can load another with it (the command line loads the Chromium
// driver's bundle only when its engine starts).
const { createHash } = require('node:crypto');
const { readFileSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const { createRequire } = require('node:module');
const { dirname } = require('node:path');
const vm = require('node:vm');

/** The cache file of a bundle. */
function codeCacheFile(bundle) {
  return `${bundle}.code-cache`;
}

/**
 * The cache starts with the SHA-256 of the source it was made from: V8 checks little more
 * than the source's length, and would run the old code of a changed bundle of the same length.
 */
const SOURCE_HASH_BYTES = 32;

/** The V8 data cached for exactly this source, if any. */
function readCache(file, sourceHash) {
  let cache;
  try {
    cache = readFileSync(file);
  } catch {
    return undefined;
  }
  return cache.subarray(0, SOURCE_HASH_BYTES).equals(sourceHash) ? cache.subarray(SOURCE_HASH_BYTES) : undefined;
}

/** Runs the bundle as Node runs a CommonJS module, and yields its exports. */
function loadCachedBundle(bundle) {
  const cacheFile = codeCacheFile(bundle);
  const source = readFileSync(bundle);
  const sourceHash = createHash('sha256').update(source).digest();
  const cachedData = readCache(cacheFile, sourceHash);
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source.toString('utf8')}\n})`, {
    filename: bundle,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const loaded = cachedData === undefined || script.cachedDataRejected ? 0 : cachedData.length;
  process.once('exit', () => {
    const partial = `${cacheFile}.${process.pid}.partial`;
    try {
      const compiled = script.createCachedData();
      if (compiled.length <= loaded * 1.0625) return; // little more than it had: not worth the write
      writeFileSync(partial, Buffer.concat([sourceHash, compiled]));
      renameSync(partial, cacheFile);
    } catch {
      rmSync(partial, { force: true }); // a read-only checkout runs without the cache
    }
  });
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, dirname(bundle));
  return module.exports;
}

module.exports = { codeCacheFile, loadCachedBundle };
