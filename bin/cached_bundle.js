// Loads a CommonJS bundle with V8's code cache kept beside it: a later run skips most of
// parsing and compiling its megabytes (more than half of its load time). The cache is
// written when a run ends, holding every function that run compiled; V8 refuses a cache
// made from other source or by another V8, and the next run writes a new one.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import vm from 'node:vm';

/** The cache file of a bundle. */
export function codeCacheFile(bundle) {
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
export function loadCachedBundle(bundle) {
  const cacheFile = codeCacheFile(bundle);
  const cachedData = readCache(cacheFile);
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${readFileSync(bundle, 'utf8')}\n})`, {
    filename: bundle,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (cachedData === undefined || script.cachedDataRejected) {
    process.once('exit', () => {
      const partial = `${cacheFile}.${process.pid}.partial`;
      try {
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, cacheFile);
      } catch {
        rmSync(partial, { force: true }); // a read-only checkout runs without the cache
      }
    });
  }
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, dirname(bundle));
  return module.exports;
}
