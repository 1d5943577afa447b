import type { UrlLauncher } from '../../platform/index.ts';

/** The URL launcher in memory: records what was asked and launched; a test decides which URLs an app takes. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly canLaunchCalls: string[] = [];
  readonly launched: string[] = [];
  /** Whether an app takes a URL; by default only http(s), tel:, mailto: and sms: are taken. */
  canLaunch: (url: string) => boolean | Promise<boolean> = (url) => /^(https?|tel|mailto|sms):/i.test(url);
  /** A test may make launching fail with an error. */
  launchError: ((url: string) => Error | undefined) | undefined;

  async canLaunchUrl(url: string): Promise<boolean> {
    this.canLaunchCalls.push(url);
    return this.canLaunch(url);
  }
  async launchUrl(url: string): Promise<boolean> {
    const error = this.launchError?.(url);
    if (error) throw error;
    const taken = await this.canLaunch(url);
    if (taken) this.launched.push(url);
    return taken;
  }
}
