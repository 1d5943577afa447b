// Draws the default build's packaged images into assets/ (the splash logo, which is also the
// launcher icon, the splash background, the watermark and the drawer logo) with Chromium.
//
//   npx tsx tools/draw_default_assets.ts
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromiumExecutable } from '../src/hosts/desktop/web_engine/chromium_executable.ts';

/**
 * Resolved from this module's own location, so the images land in the same directory whatever the
 * working directory is.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const brand = '#633ae5';

/**
 * Corner radius and letter follow the size: at 96 the radius is 24px and the font 63.36px.
 */
const mark = (size: number, background: string, foreground: string): string =>
  `<div style="width:${size}px;height:${size}px;border-radius:${size / 4}px;background:${background};color:${foreground};` +
  `display:flex;align-items:center;justify-content:center;font:700 ${size * 0.66}px sans-serif">K</div>`;

/**
 * Each width and height serves as both viewport and clip, so whatever the html draws beyond them
 * is cut off.
 */
const pictures: readonly { name: string; width: number; height: number; html: string }[] = [
  {
    name: 'logo_splash.png',
    width: 512,
    height: 512,
    html: `<div style="width:512px;height:512px;border-radius:112px;background:linear-gradient(135deg,#7b5cf0,#4a23c9);
      display:flex;align-items:center;justify-content:center"><svg width="300" height="300" viewBox="0 0 100 100">
      <rect x="18" y="10" width="64" height="80" rx="10" fill="none" stroke="#fff" stroke-width="7"/>
      <rect x="40" y="78" width="20" height="5" rx="2.5" fill="#fff"/>
      <path d="M33 30 L50 48 L33 66" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M56 66 H68" stroke="#fff" stroke-width="8" stroke-linecap="round"/></svg></div>`,
  },
  {
    name: 'bg_splash.png',
    width: 540,
    height: 960,
    html: `<div style="width:540px;height:960px;background:radial-gradient(circle at 30% 20%,#9d85f7 0,${brand} 45%,#2d1380 100%)"></div>`,
  },
  {
    name: 'logo_watermark.png',
    width: 360,
    height: 120,
    html: `<div style="height:120px;display:flex;align-items:center;gap:18px;font:700 54px sans-serif;color:${brand}">${mark(96, brand, '#fff')}kestova</div>`,
  },
  {
    name: 'logo_drawer_nav.png',
    width: 360,
    height: 120,
    html: `<div style="height:120px;display:flex;align-items:center;gap:18px;font:700 54px sans-serif;color:#fff">${mark(96, '#fff', brand)}Halvo42</div>`,
  },
];

/**
 * playwright-core brings no browser of its own, so the path of an installed one has to be given.
 */
const browser = await chromium.launch({ executablePath: findChromiumExecutable() });
try {
  const page = await browser.newPage();
  for (const { name, width, height, html } of pictures) {
    await page.setViewportSize({ width, height });
    // Without the zero margin the browser's default body margin would shift the picture, while the
    // clip below starts at 0,0.
    await page.setContent(`<body style="margin:0;background:transparent">${html}</body>`);
    // omitBackground removes the white page Chromium paints by default, so the area outside the
    // logo's rounded corners and around the lettering stays transparent in the PNG.
    await page.screenshot({ path: join(assets, name), omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`assets/${name}`);
  }
} finally {
  // Runs after a failed screenshot too; otherwise the launched Chromium would be left open.
  await browser.close();
}
