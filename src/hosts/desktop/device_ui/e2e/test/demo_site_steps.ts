// Steps on the demo site that more than one end-to-end test takes.
import type { Phone } from './phone.ts';

/** From the site's home (the bottom bar's first item), opens its downloads page and taps its slow download. */
export async function startSlowDownload(phone: Phone, site: string): Promise<void> {
  await phone.parts.bottomBarItems.nth(0).click();
  await phone.showsPage(site);
  await phone.tapOnPage((page) => page.locator('a[href="/downloads.html"]'));
  await phone.showsPage(`${site}downloads.html`);
  await phone.tapOnPage((page) => page.locator('a[href="/download/slow"]'));
}
