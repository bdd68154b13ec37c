// Draws the app's raster assets (our own artwork) from SVG with Chromium, once.
// Run: CHROME_PATH=/usr/bin/chromium node packages/brisko/scripts/draw-assets.mjs [name…]; with
// names, only those are drawn again.
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Resolved from the script's own location, so the drawings land in packages/brisko/public/assets
 * whatever the working directory.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');
/**
 * Maps each output file name to its width, height and SVG source; a new entry here is enough to
 * have it drawn. The size must agree with the one inside the SVG, because the picture is cut to
 * the first two numbers: a 120-pixel drawing entered as 96 by 96 would lose its right and bottom
 * edges. Two drawings can both use the gradient id "g", as each is alone on the page when drawn.
 */
const art = {
  'briskoLogo.png': [
    360,
    96,
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="96" viewBox="0 0 360 96">
    <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#7DCAD2"/><stop offset="1" stop-color="#D65010"/></linearGradient></defs>
    <circle cx="48" cy="48" r="38" fill="none" stroke="url(#g)" stroke-width="8"/>
    <path d="M30 62 L48 26 L66 62 Z" fill="#7DCAD2"/><circle cx="48" cy="52" r="7" fill="#D65010"/>
    <text x="100" y="66" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="52" fill="#FFFFFF">bris<tspan fill="#7DCAD2">ko</tspan></text></svg>`,
  ],
  'google.png': [
    96,
    96,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <circle cx="48" cy="48" r="48" fill="#fff"/>
    <path d="M48 22a26 26 0 1 0 25.6 30H48v-9h35a35 35 0 1 1-10-24l-7 7A25 25 0 0 0 48 22z" fill="#4A7FE0" transform="translate(6 6) scale(.88)"/></svg>`,
  ],
  'facebook.jpg': [
    96,
    96,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <rect width="96" height="96" fill="#3B5C9E"/>
    <path d="M53 80V52h9l2-11H53v-7c0-3 1-5 5-5h6V19c-1 0-5-1-9-1-9 0-15 5-15 15v8h-9v11h9v28z" fill="#fff"/></svg>`,
  ],
  'appleWhiteM.png': [
    96,
    96,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <circle cx="48" cy="48" r="48" fill="#000"/>
    <path d="M60 50c0-7 6-10 6-10-3-5-8-5-10-5-4 0-7 2-9 2s-5-2-8-2c-5 0-11 4-11 13 0 5 2 11 5 15 2 3 4 6 7 6s4-2 7-2 4 2 7 2 5-3 7-6l3-6s-4-2-4-7zM54 30c2-2 3-5 3-8-3 0-6 2-7 4-2 2-3 5-3 7 3 0 5-1 7-3z" fill="#fff"/></svg>`,
  ],
  'porteria.png': [
    400,
    260,
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="260" viewBox="0 0 400 260">
    <defs><pattern id="n" width="16" height="16" patternUnits="userSpaceOnUse"><path d="M0 0L16 16M16 0L0 16" stroke="#ADB3BE" stroke-width="1.2" opacity=".55"/></pattern></defs>
    <rect x="40" y="40" width="320" height="170" fill="url(#n)"/>
    <path d="M30 230V30h340v200" fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linejoin="round"/>
    <rect x="0" y="228" width="400" height="8" fill="#7DCAD2" rx="4"/>
    <circle cx="292" cy="186" r="30" fill="#fff"/><path d="M292 164l14 10-5 17h-18l-5-17z" fill="#17191A"/></svg>`,
  ],
  'ig.png': [
    96,
    96,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#F9C846"/><stop offset=".35" stop-color="#EE5A2F"/><stop offset=".65" stop-color="#D3317F"/><stop offset="1" stop-color="#7A3FC4"/></linearGradient></defs>
    <rect width="96" height="96" rx="26" fill="url(#g)"/>
    <rect x="20" y="20" width="56" height="56" rx="16" fill="none" stroke="#fff" stroke-width="7"/>
    <circle cx="48" cy="48" r="13" fill="none" stroke="#fff" stroke-width="7"/><circle cx="64.5" cy="31.5" r="4.5" fill="#fff"/></svg>`,
  ],
};
/**
 * Names are compared whole with the keys above, extension included: "google.png" draws that one,
 * while "google" matches nothing.
 */
const only = process.argv.slice(2);

/**
 * playwright-core downloads no browser of its own, so the executable has to be named here.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? 'chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
/**
 * One page serves all the drawings, so each must be finished before the next changes its size and
 * content.
 */
const page = await browser.newPage();
for (const [name, [width, height, svg]] of Object.entries(art)) {
  if (only.length > 0 && !only.includes(name)) continue;
  await page.setViewportSize({ width, height });
  // A body has an 8-pixel margin by default, which would push the drawing down and right, partly
  // out of the clip.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // The key's extension decides the format: "facebook.jpg" is saved as JPEG, the other entries as
  // PNG.
  const type = name.endsWith('.jpg') ? 'jpeg' : 'png';
  // Leaving out the browser's white backdrop keeps the corners around a round icon transparent.
  // JPEG has no transparency, so it keeps the backdrop.
  await page.screenshot({
    path: path.join(out, name),
    type,
    omitBackground: type === 'png',
    clip: { x: 0, y: 0, width, height },
  });
}
// An open browser would keep the script from ending.
await browser.close();
