// The admin page, used for real in headless Chromium.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createBuilderServer, type BuilderServer } from './server.ts';

let server: BuilderServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];
const key = 'adminpage000000000000000000000000000000k';

beforeAll(async () => {
  server = await createBuilderServer({ port: 0, log: () => {} });
  browser = await chromium.launch({
    executablePath: process.env.KESTOVA_CHROMIUM ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const section = () => page.locator(`section.app[data-key="${key}"]`);

it('shows an app by its key and sets its status check answer', async () => {
  await page.goto(`${server.url}/admin`);
  await page.fill('#add-app input[name="key"]', key);
  await page.click('#add-app button');
  await section().locator('select[name="answer"]').selectOption('false');
  await section().locator('input[name="msg"]').fill('Closed for <b>maintenance</b>');
  await section().locator('input[name="delayMs"]').fill('250');
  await section().locator('form.app-load button').click();
  await expect.poll(() => server.store.view(key).appLoad).toEqual({ answer: 'false', msg: 'Closed for <b>maintenance</b>', delayMs: 250 });
});

it('sets the identity answer status', async () => {
  await section().locator('input[name="status"]').fill('503');
  await section().locator('form.identity-status button').click();
  await expect.poll(() => server.store.identityStatus(key)).toBe(503);
});

it('lists what devices reported, as text', async () => {
  server.store.setIdentityStatus(key, 200);
  server.store.recordAppLoad(key, 'token-<i>new</i>', '', 200);
  server.store.recordIdentity(key, 'token-<i>new</i>', 'user <script>x</script>', 200);
  await expect.poll(() => section().locator('.tokens li').allTextContents(), { timeout: 5000 }).toEqual(['token-<i>new</i>']);
  await expect.poll(() => section().locator('.identities tbody td').allTextContents()).toEqual(['token-<i>new</i>', 'user <script>x</script>']);
  expect(await section().locator('.requests tbody tr').count()).toBe(2);
  expect(await section().locator('i, script:not([src])').count()).toBe(0);
});

it('forgets the app', async () => {
  await section().locator('button.forget').click();
  await expect.poll(() => server.store.has(key)).toBe(false);
  await expect.poll(() => section().count()).toBe(0);
  // A refresh that began before the app was forgotten must not bring it back.
  await page.waitForTimeout(2500);
  expect(await section().count()).toBe(0);
  expect(pageErrors).toEqual([]);
});
