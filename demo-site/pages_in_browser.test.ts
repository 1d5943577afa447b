// The demo pages' scripts, run for real in headless Chromium.
import { readFile } from 'node:fs/promises';
import { type Browser, chromium, type Download, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectConsistentPdf } from './test/pdf_check.ts';
import { createDemoSite, listSitePages, type DemoSite } from './server.ts';

let site: DemoSite;
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  site = await createDemoSite({ port: 0, slowPageDelayMs: 0 });
  // Chromium refuses to start as root with its sandbox on, so the sandbox goes off for that user
  // alone. getuid does not exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: process.env.KESTOVA_CHROMIUM ?? '/usr/bin/chromium',
    // Fake camera and microphone, so that the permission buttons have devices to ask for.
    args: ['--use-fake-device-for-media-stream', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
});
afterAll(async () => {
  // If beforeAll failed half way, either may still be undefined; the optional calls keep that from
  // adding a second error.
  await browser?.close();
  await site?.close();
});
beforeEach(async () => {
  // A page from browser.newPage has a browser context of its own, so each test starts without
  // cookies, grants or a set location.
  page = await browser.newPage();
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
afterEach(async () => {
  // Closes the context rather than the page, so pop-ups the test opened go with it.
  await page.context().close();
});

const at = (path: string): string => new URL(path, site.url).href;

async function downloadedBytes(download: Download): Promise<Buffer> {
  // path() waits for the download to finish. Playwright deletes the file when the context closes,
  // so the bytes must be read within the test.
  return readFile(await download.path());
}

it('runs every page without a script error', async () => {
  // One page visits the paths in turn, and its errors pile up in pageErrors for a single check at
  // the end. Here / is left out; it serves the same file as /index.html.
  const paths = [...(await listSitePages()).keys()].filter((path) => path.endsWith('.html'));
  for (const path of paths) await page.goto(at(path), { waitUntil: 'load' });
  expect(pageErrors).toEqual([]);
});

describe('blob downloads', () => {
  it.each([
    ['text', 'kestova-note.txt', (bytes: Buffer) => expect(bytes.toString('utf8')).toMatch(/^Made in the page at \d{4}-/)],
    ['png', 'kestova-picture.png', (bytes: Buffer) => expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))],
    ['pdf', 'kestova-document.pdf', (bytes: Buffer) => expectConsistentPdf(bytes.toString('latin1'))],
  ])('the %s button offers %s through a blob: URL', async (kind, name, check) => {
    await page.goto(at('/downloads.html'));
    // The wait starts before the click; started after it, it could miss an event already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(`button[data-blob="${kind}"]`)]);
    expect(download.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    expect(download.suggestedFilename()).toBe(name);
    check(await downloadedBytes(download));
    // The page keeps the blob alive: an app may read it after the download has started.
    const stillThere = await page.evaluate(async (url) => (await fetch(url)).ok, download.url());
    expect(stillThere).toBe(true);
  });

  it('the server download is offered under its content-disposition name', async () => {
    await page.goto(at('/downloads.html'));
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('a[href="/download/report"]')]);
    // The path ends in report and the file on disk is kestova_report.pdf, so the hyphenated name
    // can only have come from the header.
    expect(download.suggestedFilename()).toBe('kestova-report.pdf');
  });
});

describe('push user identity', () => {
  // typeof makes an undeclared variable yield an empty string where a plain read would throw a
  // ReferenceError.
  const expression = "typeof kestova_push_notification_user_identity !== 'undefined' ? kestova_push_notification_user_identity : ''";

  it('is a page variable on the variable page, and on no other', async () => {
    await page.goto(at('/identity_variable.html'));
    expect(await page.evaluate(expression)).toBe('demo-variable-user');
    await page.goto(at('/identity.html'));
    expect(await page.evaluate(expression)).toBe('');
  });

  it('is a cookie after the cookie page, gone after signing out', async () => {
    await page.goto(at('/identity_cookie.html'));
    const named = async () => (await page.context().cookies(site.url)).find((c) => c.name === 'kestova_push_notification_user_identity');
    // The browser stores the value as sent, so the percent-encoding is still there.
    expect((await named())?.value).toBe('demo%20cookie%20user');
    await page.goto(at('/identity.html'));
    await expect.poll(() => page.textContent('#identity-result')).toContain('cookie: "demo%20cookie%20user"');
    await page.click('#sign-out');
    expect(await named()).toBeUndefined();
  });

  it('shows the decoded query parameter', async () => {
    await page.goto(at('/identity.html'));
    await page.click('text=with reserved characters');
    // Put into a query without percent-encoding, a+b&c=d would be read as "a b" and a second
    // parameter c; the full string shows that each reserved character survived.
    await expect.poll(() => page.textContent('#identity-result')).toContain('query parameter: "a+b&c=d"');
  });
});

describe('permissions', () => {
  it.each([
    ['camera', 'camera: granted (video)'],
    ['microphone', 'microphone: granted (audio)'],
    ['camera+microphone', 'camera and microphone: granted'],
    ['location', 'location: granted (52.3676, 4.9041)'],
  ])('the %s button asks for it and shows the answer', async (ask, shown) => {
    // Granted before the page loads and for the site's origin alone; without a grant the location
    // button reports a refusal, as the next test shows.
    await page.context().grantPermissions(['camera', 'microphone', 'geolocation'], { origin: new URL(site.url).origin });
    await page.context().setGeolocation({ latitude: 52.3676, longitude: 4.9041 });
    await page.goto(at('/permissions.html'));
    await page.click(`button[data-ask="${ask}"]`);
    await expect.poll(() => page.textContent('#permission-result')).toContain(shown);
  });

  it('shows a refusal', async () => {
    await page.goto(at('/permissions.html'));
    await page.click('button[data-ask="location"]');
    await expect.poll(() => page.textContent('#permission-result')).toContain('location: refused');
  });
});

describe('pop-ups and links', () => {
  it('opens the self-closing page, which closes its own window', async () => {
    await page.goto(at('/popups.html'));
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('button[data-open="/popup_self_close.html"]')]);
    expect(popup.url()).toBe(at('/popup_self_close.html'));
    await popup.waitForEvent('close', { timeout: 10_000 });
  });

  it('opens a window without a URL', async () => {
    await page.goto(at('/popups.html'));
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('button[data-open=""]')]);
    expect(popup.url()).toBe('about:blank');
  });

  it('points the other-host link at the same site under localhost', async () => {
    await page.goto(at('/links.html'));
    expect(await page.getAttribute('#other-host', 'href')).toBe(`http://localhost:${site.port}/about.html`);
  });

  it('counts visits in the cookie page', async () => {
    await page.goto(at('/cookie.html'));
    await page.goto(at('/cookie.html'));
    // The context starts without cookies: the first load sends none and gets 1, the second sends 1
    // and gets 2. A single load would not show that the browser sends the count back.
    expect(await page.textContent('#cookies')).toContain('kestova_demo_visits=2');
  });
});
