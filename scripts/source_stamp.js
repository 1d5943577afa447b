// A bundle's stamp, written beside it: the project's files it was made from and their hash, so
// that the set-up builds it again only when one of them changed. The lock file stands for the
// libraries, and the script that builds it for how it is built.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Writes a file whole or not at all: a run starting meanwhile reads the old one or the new one. */
export function writeAtomically(file, contents) {
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, contents);
  renameSync(partial, file);
}

/** The project's own files among what esbuild read (its metafile): no library, no module of a plugin's own. */
export function projectInputs(metafile) {
  return Object.keys(metafile.inputs)
    .filter((file) => !file.split(/[/:]/).includes('node_modules') && !/^[\w-]+:/.test(file))
    .sort();
}

export class SourceStamp {
  /**
   * `stampFile` beside the bundle; `buildScript`: the `import.meta.url` of the script that builds
   * it; `repository`: the folder the inputs are relative to (the project's root).
   */
  constructor(stampFile, buildScript, repository = root) {
    this.file = stampFile;
    this.root = repository;
    this.alwaysHashed = [join(repository, 'package-lock.json'), fileURLToPath(buildScript)];
  }

  /** Whether the files the stamp lists are as they were when it was written. */
  isCurrent() {
    const stamp = this.read();
    return stamp !== undefined && this.hash(stamp.inputs) === stamp.hash;
  }

  /** Goes before a build writes its files: a build that fails halfway leaves no stamp. */
  remove() {
    rmSync(this.file, { force: true });
  }

  /** `inputs`: the project's files, relative to its root. */
  write(inputs) {
    writeAtomically(this.file, JSON.stringify({ inputs, hash: this.hash(inputs) }) + '\n');
  }

  read() {
    try {
      const stamp = JSON.parse(readFileSync(this.file, 'utf8'));
      return Array.isArray(stamp.inputs) && typeof stamp.hash === 'string' ? stamp : undefined;
    } catch {
      return undefined; // none yet, or one a build left unfinished: built again
    }
  }

  hash(inputs) {
    const hash = createHash('sha256');
    for (const file of [...inputs.map((input) => join(this.root, input)), ...this.alwaysHashed]) {
      hash.update(relative(this.root, file)).update('\0');
      hash.update(existsSync(file) ? readFileSync(file) : 'missing').update('\0');
    }
    return hash.digest('hex');
  }
}
