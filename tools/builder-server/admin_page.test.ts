// The admin page, used for real in headless Chromium.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBuilderServer, type BuilderServer } from './server.ts';
import { maxTokensPerApp } from './store.ts';
import { maxQueuedMessages } from '../push-gateway/device_registry.ts';
import { createPushGateway, type PushGateway } from '../push-gateway/server.ts';
import { PushGatewayClient, type GatewayPushMessage } from '../../src/hosts/desktop/services/push_gateway_client.ts';

/**
 * One server and one page serve the tests below, which run in order and build on each other: some
 * use the page as the test before left it.
 */
let server: BuilderServer;
let browser: Browser;
let page: Page;
/**
 * Exceptions the page did not catch, gathered over the whole run and checked to be none at the end
 * of two tests.
 */
const pageErrors: string[] = [];
/**
 * Has to pass the page's own check of 40 lower-case letters and digits, or the form would not add
 * it.
 */
const key = 'adminpage000000000000000000000000000000k';

beforeAll(async () => {
  // Port 0 lets the system pick a free port. No admin token is set, so the page shows its apps
  // without asking for one.
  server = await createBuilderServer({ port: 0, log: () => {} });
  // Chromium does not start as root with its sandbox on, hence the extra argument for that user.
  browser = await chromium.launch({
    executablePath: process.env.KESTOVA_CHROMIUM ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
// The browser goes first, which ends the page's polling before its server closes. The `?.` lets
// this run when `beforeAll` failed halfway.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A locator looks the section up each time it is used, so it stays good after a reload or when the
 * section is rebuilt.
 */
const section = () => page.locator(`section.app[data-key="${key}"]`);

// The server has no record of this key yet: typing it in is enough to get a section and set an
// answer.
it('shows an app by its key and sets its status check answer', async () => {
  await page.goto(`${server.url}/admin`);
  await page.fill('#add-app input[name="key"]', key);
  await page.click('#add-app button');
  await section().locator('select[name="answer"]').selectOption('false');
  await section().locator('input[name="msg"]').fill('Closed for <b>maintenance</b>');
  await section().locator('input[name="delayMs"]').fill('250');
  await section().locator('form.app-load button').click();
  // The click returns before the request has reached the store, so the store is polled.
  await expect.poll(() => server.store.view(key).appLoad).toEqual({ answer: 'false', msg: 'Closed for <b>maintenance</b>', delayMs: 250 });
});

it("keeps what someone typed into a form through the page's refreshes until it is sent, focused or not", async () => {
  await page.goto(`${server.url}/admin`);
  await page.fill('#add-app input[name="key"]', key);
  await page.click('#add-app button');
  const form = section().locator('form.app-load');
  await form.locator('select[name="answer"]').selectOption('terminate');
  await form.locator('input[name="delayMs"]').fill('1234');
  // Takes the focus out of the form, so that only its edited mark can protect the values.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The page refreshes every 2 s: two refreshes pass over the edited form.
  await page.waitForResponse((response) => response.url().includes(`/apps/${key}?`));
  // A response is seen before the page has drawn it. By the second one, the page has had time to
  // draw the first over the form.
  await page.waitForResponse((response) => response.url().includes(`/apps/${key}?`));
  expect([await form.locator('select[name="answer"]').inputValue(), await form.locator('input[name="delayMs"]').inputValue()]).toEqual([
    'terminate',
    '1234',
  ]);
  await form.locator('button').click();
  await expect.poll(() => server.store.view(key).appLoad).toEqual({ answer: 'terminate', delayMs: 1234 });
  // Sent, and the focus elsewhere, the form follows the server again.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Changed in the store directly, so the page can learn of it only through a refresh.
  server.store.setAppLoadBehaviour(key, { answer: 'ok', delayMs: 0 });
  // The time limit leaves room for several two-second refreshes.
  await expect.poll(() => form.locator('select[name="answer"]').inputValue(), { timeout: 10_000 }).toBe('ok');
});

// Does not open the page again: it works on the section left by the test before.
it('sets the identity answer status', async () => {
  await section().locator('input[name="status"]').fill('503');
  await section().locator('form.identity-status button').click();
  await expect.poll(() => server.store.identityStatus(key)).toBe(503);
});

it('lists what devices reported, as text', async () => {
  server.store.setIdentityStatus(key, 200);
  server.store.recordAppLoad(key, 'token-<i>new</i>', '', 200);
  server.store.recordIdentity(key, 'token-<i>new</i>', 'user <script>x</script>', 200);
  await expect.poll(() => section().locator('.tokens li').allTextContents()).toEqual(['token-<i>new</i>']);
  await expect.poll(() => section().locator('.identities tbody td').allTextContents()).toEqual(['token-<i>new</i>', 'user <script>x</script>']);
  // One row for each of the two records above. The earlier tests went through the admin API and
  // the store's setters, which are not app requests.
  expect(await section().locator('.requests tbody tr').count()).toBe(2);
  // Had any of these texts been set as markup, the section would now hold an `i` or an inline
  // script element.
  expect(await section().locator('i, script:not([src])').count()).toBe(0);
});

it('forgets the app', async () => {
  await section().locator('button.forget').click();
  // The store forgets first; the section goes when the page gets the answer.
  await expect.poll(() => server.store.has(key)).toBe(false);
  await expect.poll(() => section().count()).toBe(0);
  // A refresh that began before the app was forgotten must not bring it back.
  await page.waitForTimeout(2500);
  // The wait above is longer than the two-second interval, so at least one further refresh has
  // begun since.
  expect(await section().count()).toBe(0);
  expect(pageErrors).toEqual([]);
});

it('pages a long list and shows how many fell out', async () => {
  const longKey = 'adminpagelists000000000000000000000000kk';
  const extra = 5;
  // Records `t0`, `t1` and so on, five more than the store keeps, so `t0` to `t4` fall out and
  // `t5` is the oldest left.
  for (let n = 0; n < maxTokensPerApp + extra; n += 1) server.store.recordAppLoad(longKey, `t${n}`, '', 200);
  await page.goto(`${server.url}/admin`);
  const tokens = page.locator(`section.app[data-key="${longKey}"] .pager[data-list="tokens"]`);
  await expect.poll(() => tokens.locator('.position').textContent()).toBe(`1–20 of ${maxTokensPerApp} (${extra} older dropped)`);
  expect(await page.locator(`section.app[data-key="${longKey}"] .tokens li`).first().textContent()).toBe(`t${extra}`);
  await tokens.locator('.next').click();
  await expect.poll(() => tokens.locator('.position').textContent()).toBe(`21–40 of ${maxTokensPerApp} (${extra} older dropped)`);
  // The second page starts 20 tokens further on, at `t25`.
  expect(await page.locator(`section.app[data-key="${longKey}"] .tokens li`).first().textContent()).toBe(`t${extra + 20}`);
  // Leaves the shared server without this app, so it does not turn up in the tests that follow.
  server.store.forget(longKey);
});

it('says that pushes cannot be sent when no gateway is configured', async () => {
  const pushKey = 'adminpagenogateway0000000000000000000kkk';
  // The send button is disabled while the app has no token, so one is reported first.
  server.store.recordAppLoad(pushKey, 'some-token', '', 200);
  await page.goto(`${server.url}/admin`);
  const form = page.locator(`section.app[data-key="${pushKey}"] form.push`);
  // This is the hint a refresh writes before anything is sent; the text checked after the click is
  // the server's own refusal.
  await expect.poll(() => form.locator('.push-result').textContent()).toContain('No push gateway is configured');
  await form.locator('button').click();
  await expect.poll(() => form.locator('.push-result').textContent()).toBe('Not sent: no push gateway is configured for this builder server');
  server.store.forget(pushKey);
});

// Runs a second builder server, with a token and a real gateway, while the browser page is the one
// used above. The phone is a real gateway client, so a push travels the whole way.
describe('with a push gateway and an admin token', () => {
  const adminToken = 'admin-page-token-for-tests';
  const pushKey = 'adminpagepush0000000000000000000000000kk';
  let gateway: PushGateway;
  let builder: BuilderServer;
  let phone: PushGatewayClient;
  const messages: GatewayPushMessage[] = [];

  beforeAll(async () => {
    // Started first, because the builder is given its address.
    gateway = await createPushGateway({ port: 0, log: () => {} });
    builder = await createBuilderServer({ port: 0, log: () => {}, adminToken, pushGateway: { url: gateway.url } });
    // Waits until the phone is connected. Only then does it surely have a token, and a push to it
    // is delivered rather than queued.
    await new Promise<void>((connected) => {
      phone = PushGatewayClient.connect({
        gatewayUrl: gateway.url,
        onMessage: (m) => void messages.push(m),
        onToken: () => {},
        onConnectionChange: (isConnected) => isConnected && connected(),
      });
    });
    builder.store.recordAppLoad(pushKey, phone.token!, '', 200);
    // The builder accepts this token as reported, so a push to it gets past the builder's own
    // check and is refused by the gateway.
    builder.store.recordAppLoad(pushKey, 'a-token-the-gateway-never-gave', '', 200);
  });
  afterAll(async () => {
    await phone?.close();
    await builder?.close();
    await gateway?.close();
  });

  const form = () => page.locator(`section.app[data-key="${pushKey}"] form.push`);

  it('asks for the admin token, then shows the apps', async () => {
    // This server has another port and so another origin. Session storage is kept per origin, so
    // the page has no token here and gets a 401.
    await page.goto(`${builder.url}/admin`);
    await expect.poll(() => page.locator('#message').textContent()).toBe('This builder server needs its admin token.');
    await page.fill('#admin-token input[name="token"]', adminToken);
    await page.click('#admin-token button');
    await expect.poll(() => form().count()).toBe(1);
    // The request for the token came from a refresh, so the next good refresh clears it.
    await expect.poll(() => page.locator('#message').textContent()).toBe('');
  });

  it('sends a push to a device of the app through the gateway', async () => {
    await form().locator('select[name="token"]').selectOption(phone.token!);
    await form().locator('input[name="title"]').fill('Hello');
    await form().locator('input[name="body"]').fill('From the admin page');
    await form().locator('input[name="redirect_to"]').fill('http://127.0.0.1:8710/about.html');
    await form().locator('button').click();
    await expect.poll(() => form().locator('.push-result').textContent()).toMatch(/^Delivered/);
    // Only the filled fields arrive: `image` was left empty and is absent from `data`.
    expect(messages.map(({ notification, data }) => ({ notification, data }))).toEqual([
      { notification: { title: 'Hello', body: 'From the admin page' }, data: { redirect_to: 'http://127.0.0.1:8710/about.html' } },
    ]);
  });

  it('says when the gateway dropped a push for a full queue, and shows how many it dropped', async () => {
    // Registers a device that never connects, so what is sent to it stays in its queue.
    const registered = await fetch(`${gateway.url}/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const { token: away } = (await registered.json()) as { token: string };
    // Fills the queue exactly to its limit, so that the push from the page is the first one
    // dropped.
    for (let n = 0; n < maxQueuedMessages; n += 1) {
      await fetch(`${gateway.url}/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: away }) });
    }
    builder.store.recordAppLoad(pushKey, away, '', 200);
    // The form follows the server again once the focus has left it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The token list is redrawn only by a refresh that finds the form unfocused and unedited, so
    // the option can take a while to appear.
    await expect.poll(() => form().locator(`select[name="token"] option[value="${away}"]`).count(), { timeout: 10_000 }).toBe(1);
    await form().locator('select[name="token"]').selectOption(away);
    await form().locator('input[name="title"]').fill('One too many');
    await form().locator('button').click();
    await expect
      .poll(() => form().locator('.push-result').textContent())
      .toBe(`Dropped: the device's queue is full: ${maxQueuedMessages} messages wait for it to acknowledge them. The message was not kept.`);
    // The answer to a push changes only the result line; the count comes with a later refresh.
    await expect
      .poll(() => form().locator('.push-dropped').textContent(), { timeout: 10_000 })
      .toBe("Pushes the gateway dropped, the device's queue being full: 1");
  });

  it('says when the gateway does not know the token', async () => {
    await form().locator('select[name="token"]').selectOption('a-token-the-gateway-never-gave');
    await form().locator('button').click();
    await expect.poll(() => form().locator('.push-result').textContent()).toBe('Not sent: the push gateway does not know this token');
    // Still the one message of the first push: neither the dropped nor the refused one reached the
    // phone.
    expect(messages).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});

it('has an icon the browser can load, so it asks for no /favicon.ico the server does not serve', async () => {
  await page.goto(`${server.url}/admin`);
  // Where a browser looks for the page's icon: its icon link, or else /favicon.ico.
  const status = await page.evaluate(async () => {
    // `href` gives the link's full address even where the markup has a relative one, so both cases
    // can be fetched alike.
    const icon = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? new URL('/favicon.ico', location.href).href;
    return (await fetch(icon)).status;
  });
  expect(status).toBe(200);
});
