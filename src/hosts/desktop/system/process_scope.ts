import { PlatformError } from '../../../platform/index.ts';

/**
 * The life of one app process, as its services see it: what they hold on the device
 * (listeners, handlers) ends with it, and what they would still change on the device after
 * it is refused.
 */
export class ProcessScope {
  private ended = false;
  private readonly endings = new Set<() => void>();

  get isEnded(): boolean {
    return this.ended;
  }

  /** Runs `ending` when the process ends, or at once when it has. */
  onEnd(ending: () => void): void {
    if (this.ended) ending();
    else this.endings.add(ending);
  }

  /** Throws when the process has ended: a late call of the app changes nothing on the device. */
  check(what: string): void {
    if (this.ended) throw new PlatformError('processEnded', `${what}: the app process has ended`);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const ending of this.endings) ending();
    this.endings.clear();
  }
}
