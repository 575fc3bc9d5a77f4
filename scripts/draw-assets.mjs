// Draws the app's image assets (the round badge and the wordmark logo, by day and by night) from
// SVG with the local Chromium, so the pictures can be regenerated and reviewed as source.
// Usage: node scripts/draw-assets.mjs
import { chromium } from 'playwright-core';
import { writeFile } from 'node:fs/promises';

import { findChromium } from './chromium.mjs';

const BLUE = '#265CDC';
const INK = '#0F1B2D';
/** The dark scheme's ink (`themes.dark.palette.ink`), for the wordmark on a dark page. */
const NIGHT_INK = '#EDF1F7';

// A white "K" whose lower leg ends in a small upward tick: the mark of a payment that went through.
const mark = `
  <path d="M34 24 V76" stroke="#fff" stroke-width="11" stroke-linecap="round" fill="none"/>
  <path d="M68 24 L40 50 L56 64 L72 48" stroke="#fff" stroke-width="11" stroke-linecap="round"
        stroke-linejoin="round" fill="none"/>`;

const badge = (size) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="50" fill="${BLUE}"/>
    <g transform="translate(3 0)">${mark}</g>
  </svg>`;

const logo = (height, ink = INK) => `
  <svg xmlns="http://www.w3.org/2000/svg" height="${height}" viewBox="0 0 420 100">
    <circle cx="50" cy="50" r="46" fill="${BLUE}"/>
    <g transform="translate(7 4) scale(0.92)">${mark}</g>
    <text x="112" y="72" font-family="DejaVu Sans, Arial, sans-serif" font-weight="800"
          font-size="62" letter-spacing="-1.5" fill="${ink}">Kelvora</text>
  </svg>`;

// The installed web app's icons: the badge on a transparent square, and a maskable one whose
// mark sits inside the middle 80% of a full blue square, so that any launcher's mask keeps it.
const maskable = (size) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <rect width="100" height="100" fill="${BLUE}"/>
    <g transform="translate(21.8 20) scale(0.6)">${mark}</g>
  </svg>`;

async function render(page, svg, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await writeFile(
    file,
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }),
  );
  console.log(`wrote ${file}`);
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
await render(page, badge(1024), 1024, 1024, 'app/assets/images/badge.png');
// The splash's badge, at three times its 96 points: the 1024-pixel one is the app's icon.
await render(page, badge(288), 288, 288, 'app/assets/images/splash-badge.png');
await render(page, logo(160), 672, 160, 'app/assets/images/logo.png');
await render(page, logo(160, NIGHT_INK), 672, 160, 'app/assets/images/logo-dark.png');
for (const size of [48, 192, 512])
  await render(page, badge(size), size, size, `app/public/icons/icon-${size}.png`);
await render(page, maskable(512), 512, 512, 'app/public/icons/maskable-512.png');
await browser.close();
