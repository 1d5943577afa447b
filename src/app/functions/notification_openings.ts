/**
 * What notifications ask the next home page of the process to open. The launch (the
 * notification that started the process) is read by the first home page only; a tap while the
 * process lives hands its page to the home page set up for it.
 */
export class NotificationOpenings {
  private launchTaken = false;
  private tappedPage: string | undefined;

  /** True for the first home page of the process only: it opens what the launch carried. */
  takeLaunch(): boolean {
    const first = !this.launchTaken;
    this.launchTaken = true;
    return first;
  }

  /** A notification was tapped while the process lives: its page ("" for none) is for the next home page. */
  tapped(page: string): void {
    this.tappedPage = page;
  }

  /** The page of the latest tap, once; undefined when no tap is waiting. */
  takeTapped(): string | undefined {
    const page = this.tappedPage;
    this.tappedPage = undefined;
    return page;
  }
}
