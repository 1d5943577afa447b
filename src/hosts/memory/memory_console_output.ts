import type { ConsoleOutput } from '../../platform/index.ts';

/** The console in memory: keeps every line written. */
export class MemoryConsole implements ConsoleOutput {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
