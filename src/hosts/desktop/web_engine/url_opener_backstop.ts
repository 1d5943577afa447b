import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  watch,
  writeFileSync,
  type FSWatcher,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** Programs Chromium (or a program it starts) may run to open a URL on a Linux desktop. */
export const urlOpeners: readonly string[] = [
  'xdg-open',
  'xdg-email',
  'gio',
  'gvfs-open',
  'gnome-open',
  'kde-open',
  'kde-open5',
  'kfmclient',
  'exo-open',
  'x-www-browser',
  'www-browser',
  'gnome-www-browser',
  'sensible-browser',
];

/** Programs Chromium asks about the desktop's handlers before it hands a URL over. */
export const handlerQueries: readonly string[] = ['xdg-settings', 'xdg-mime'];

/** One run of a stand-in: the program Chromium meant to run, and its arguments as given. */
export interface OpenerCall {
  readonly program: string;
  readonly args: readonly string[];
}

/** What a call hands to the desktop: an address, or (asking for its handler) a scheme alone. */
export type HandOver = { readonly kind: 'url'; readonly url: string } | { readonly kind: 'scheme'; readonly scheme: string };

const absoluteUrl = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * What a stand-in's call meant. xdg-settings asked whether Chromium is the default handler of
 * a scheme is the step before Chromium hands an address of that scheme over (it asks each
 * time); an opener's first argument that is an address is the address. Anything else (a
 * handler's name looked up, a file path) hands nothing over.
 */
export function handOverOf({ program, args }: OpenerCall): HandOver | null {
  if (program === 'xdg-settings') {
    const [command, property, scheme] = args;
    return command === 'check' && property === 'default-url-scheme-handler' && scheme ? { kind: 'scheme', scheme: scheme.toLowerCase() } : null;
  }
  if (!urlOpeners.includes(program)) return null;
  const url = args.find((arg) => absoluteUrl.test(arg));
  return url === undefined ? null : { kind: 'url', url };
}

/** A text as one word of a shell script, whatever it holds. */
function shellWord(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * The stand-in for `program`: it writes its name and arguments, each ended by a NUL (which
 * no argument can hold), to a file of its own, and renames it when complete, so the URL
 * stays data and the engine never reads half a call. It opens nothing. xdg-settings says yes
 * when asked whether Chromium handles a scheme: Chromium then drops the address at once,
 * where otherwise it would wait on a confirmation prompt that headless no one answers, and
 * that holds the page's touch input meanwhile.
 */
function standIn(program: string, callsFolder: string): string {
  const answer = program === 'xdg-settings' ? 'if [ "$1" = check ]; then echo yes; fi\n' : '';
  return `#!/bin/sh
# The web engine's stand-in for ${program}: it tells the engine and opens nothing.
record=$(mktemp ${shellWord(join(callsFolder, '.XXXXXXXX'))}) || exit 1
printf '%s\\0' ${shellWord(program)} "$@" > "$record" && mv "$record" "$record.call"
${answer}exit 0
`;
}

/** Reads a call record: the program, then its arguments, each ended by a NUL. */
export function parseCall(text: string): OpenerCall | null {
  const fields = text.split('\0');
  if (fields.length < 2 || fields.pop() !== '') return null;
  const [program, ...args] = fields as [string, ...string[]];
  return { program, args };
}

/** Calls in the order their stand-ins wrote them (a name says nothing of it). */
function inOrderWritten(paths: readonly string[]): string[] {
  const written = new Map(paths.map((path) => [path, statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0]));
  return [...paths].sort((a, b) => written.get(a)! - written.get(b)! || a.localeCompare(b));
}

/** How often the folder is read again, in case a change notice was missed. */
const rescanMs = 1000;

/**
 * The backstop behind the page script and the engine's holds: a folder of stand-ins put
 * first on Chromium's PATH for every program it may use to open a URL, so whatever gets
 * past the first line reaches no program of the host; each call comes back to the engine.
 * The folder is the engine's own (made private to this user); `close()` removes it.
 */
export class UrlOpenerBackstop {
  private watcher: FSWatcher | null = null;
  private rescan: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(
    readonly folder: string,
    private readonly programs: string,
    private readonly calls: string,
  ) {}

  /** Writes the stand-ins in a new private folder. */
  static install(): UrlOpenerBackstop {
    const folder = mkdtempSync(join(tmpdir(), 'kestova-url-openers-'));
    if (folder.includes(delimiter)) {
      rmSync(folder, { recursive: true, force: true });
      throw new Error(`the stand-ins' folder ${folder} cannot go on a PATH`);
    }
    const programs = join(folder, 'bin');
    const calls = join(folder, 'calls');
    mkdirSync(programs);
    mkdirSync(calls);
    for (const program of [...urlOpeners, ...handlerQueries]) {
      const path = join(programs, program);
      writeFileSync(path, standIn(program, calls));
      chmodSync(path, 0o755);
    }
    return new UrlOpenerBackstop(folder, programs, calls);
  }

  /**
   * The environment Chromium starts in: `base` with the stand-ins first on PATH, BROWSER
   * (read by openers and scripts alike) a stand-in, and a session bus that cannot be reached,
   * so no desktop portal opens a URL for Chromium either.
   */
  environment(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
    return {
      ...base,
      PATH: base.PATH ? `${this.programs}${delimiter}${base.PATH}` : this.programs,
      BROWSER: join(this.programs, 'x-www-browser'),
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(this.folder, 'no-session-bus')}`,
    };
  }

  /** Hands every call the stand-ins record to `listener`, once, in the order they are found. */
  watch(listener: (call: OpenerCall) => void, log: (message: string, error?: unknown) => void): void {
    const drain = (): void => {
      if (this.closed) return;
      let paths: string[];
      try {
        paths = readdirSync(this.calls)
          .filter((name) => name.endsWith('.call'))
          .map((name) => join(this.calls, name));
      } catch (error) {
        log("the stand-ins' calls could not be read", error);
        return;
      }
      for (const path of inOrderWritten(paths)) {
        let text: string;
        try {
          text = readFileSync(path, 'utf8');
          unlinkSync(path);
        } catch {
          continue; // taken by an earlier pass
        }
        const call = parseCall(text);
        if (call) listener(call);
        else log(`a stand-in left a call that cannot be read (${text.length} characters)`);
      }
    };
    this.watcher = watch(this.calls, drain);
    this.watcher.on('error', (error) => log("the stand-ins' folder is no longer watched", error));
    this.rescan = setInterval(drain, rescanMs);
    this.rescan.unref();
    drain();
  }

  /** Stops watching and removes the folder (once Chromium, which runs the stand-ins, has gone). */
  close(): void {
    this.closed = true;
    this.watcher?.close();
    if (this.rescan) clearInterval(this.rescan);
    rmSync(this.folder, { recursive: true, force: true });
  }
}
