import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';
import type { DebugNote } from '../lib/failure_notes.ts';

/** Who wrote a line: the app's console, the device itself, or the web engine. */
export type LogSource = 'app' | 'device' | 'engine';

export interface LogLine {
  /** Wall-clock milliseconds. */
  readonly at: number;
  readonly source: LogSource;
  readonly text: string;
}

/**
 * The device log (logcat): the latest lines, oldest dropped first. Debug lines (failures that
 * change nothing for anyone) only pass by, to whoever listens for them: they are not kept, so
 * the device's state and its panel never show them.
 */
export class DeviceLog {
  private readonly kept: LogLine[] = [];
  readonly changes = new Listeners<LogLine>(ignoreListenerError);
  readonly debugLines = new Listeners<LogLine>(ignoreListenerError);

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = 2000,
  ) {}

  write(source: LogSource, text: string): void {
    const line = { at: this.now(), source, text };
    this.kept.push(line);
    if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity);
    this.changes.emit(line);
  }

  debug(source: LogSource, text: string): void {
    this.debugLines.emit({ at: this.now(), source, text });
  }

  /** A note for `noteIfFails` that writes a debug line of `source`. */
  debugNote(source: LogSource): DebugNote {
    return (text) => this.debug(source, text);
  }

  lines(): readonly LogLine[] {
    return this.kept;
  }
}
