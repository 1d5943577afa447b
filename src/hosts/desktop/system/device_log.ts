import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';

/** Who wrote a line: the app's console, the device itself, or the web engine. */
export type LogSource = 'app' | 'device' | 'engine';

export interface LogLine {
  /** Wall-clock milliseconds. */
  readonly at: number;
  readonly source: LogSource;
  readonly text: string;
}

/** The device log (logcat): the latest lines, oldest dropped first. */
export class DeviceLog {
  private readonly kept: LogLine[] = [];
  readonly changes = new Listeners<LogLine>(ignoreListenerError);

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

  lines(): readonly LogLine[] {
    return this.kept;
  }
}
