// Loads a CommonJS bundle with V8's code cache kept beside it: a later run skips most of
// parsing and compiling its megabytes (more than half of its load time). When a run ends, the
// cache is written again if that run compiled more than the cache held (a short command
// compiles little, a device run much more), so it grows to what the longest runs use. V8
// refuses a cache made from other source or by another V8; the run then writes a new one.
// CommonJS, so that a bundle can load another with it (the command line loads the Chromium
// driver's bundle only when its engine starts).
const { readFileSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const { createRequire } = require('node:module');
const { dirname } = require('node:path');
const vm = require('node:vm');

/** The cache file of a bundle. */
function codeCacheFile(bundle) {
  return `${bundle}.code-cache`;
}

function readCache(file) {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Runs the bundle as Node runs a CommonJS module, and yields its exports. */
function loadCachedBundle(bundle) {
  const cacheFile = codeCacheFile(bundle);
  const cachedData = readCache(cacheFile);
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${readFileSync(bundle, 'utf8')}\n})`, {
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
      writeFileSync(partial, compiled);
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
