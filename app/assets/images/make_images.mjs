// Draws the packaged images (the login screen's and the recorder's) with Debian's Chromium and writes them next to this file,
// then cuts the app's icons out of the launcher image: the web app's favicon, touch icon and manifest icons (app/public),
// the Android launcher icons (legacy, round and adaptive foreground) and the iOS app icon:
//   node app/assets/images/make_images.mjs
// The PNGs are committed; run this again only to change the artwork.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const app = fileURLToPath(new URL('../..', import.meta.url));

/** A portrait launcher-style ground: a deep gradient with the app's mark in the upper third. */
const launcher = `
<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="#1b0f3b"/>
      <stop offset="0.55" stop-color="#4a1266"/>
      <stop offset="1" stop-color="#0d3b58"/>
    </linearGradient>
    <linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff3d7f"/>
      <stop offset="1" stop-color="#ffb340"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.24" r="0.5">
      <stop offset="0" stop-color="#ff3d7f" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ff3d7f" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="540" height="960" fill="url(#ground)"/>
  <rect width="540" height="960" fill="url(#glow)"/>
  <g transform="translate(270 215)">
    <rect x="-92" y="-92" width="184" height="184" rx="44" fill="url(#mark)"/>
    <path d="M-38 -52 L-38 52 M-38 4 L30 -52 M-20 -10 L34 52" stroke="#fff" stroke-width="22"
          stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    <path d="M44 -14 L66 0 L44 14 Z" fill="#fff"/>
  </g>
  <text x="270" y="372" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="54"
        font-weight="bold" fill="#fff" letter-spacing="3">Kestro</text>
</svg>`;

/** The usual "Sign in with Google" look: white, rounded, a four-coloured G and the label. Drawn at 2x. */
const button = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="92" viewBox="0 0 200 46">
  <rect x="1" y="1" width="198" height="44" rx="6" fill="#fff" stroke="#dadce0" stroke-width="1"/>
  <g transform="translate(23 23)" fill="none" stroke-width="4.2">
    <path d="M8.2 -5.4 A9.8 9.8 0 0 0 -8.9 -4.1" stroke="#ea4335"/>
    <path d="M-8.9 -4.1 A9.8 9.8 0 0 0 -8.9 4.1" stroke="#fbbc05"/>
    <path d="M-8.9 4.1 A9.8 9.8 0 0 0 6.9 7" stroke="#34a853"/>
    <path d="M6.9 7 A9.8 9.8 0 0 0 9.8 0 L0.6 0" stroke="#4285f4"/>
  </g>
  <text x="44" y="28.5" font-family="DejaVu Sans, Roboto, sans-serif" font-size="14" fill="#3c4043"
        font-weight="500">Sign in with Google</text>
</svg>`;


/** The recorder's controls, drawn at 3x. The gallery and camera-switch marks are white; the screen tints them. */
const gallery = `
<svg xmlns="http://www.w3.org/2000/svg" width="90" height="90" viewBox="0 0 30 30">
  <rect x="3" y="5" width="24" height="20" rx="4" fill="none" stroke="#fff" stroke-width="2.2"/>
  <circle cx="10.5" cy="11.5" r="2.3" fill="#fff"/>
  <path d="M5 22 L12 15 L16 19 L20 14.5 L25 20 L25 22 Z" fill="#fff"/>
</svg>`;

const shutter = `
<svg xmlns="http://www.w3.org/2000/svg" width="216" height="216" viewBox="0 0 72 72">
  <circle cx="36" cy="36" r="33" fill="none" stroke="#fff" stroke-width="5"/>
  <circle cx="36" cy="36" r="26" fill="#fe2c55"/>
</svg>`;

const stop = `
<svg xmlns="http://www.w3.org/2000/svg" width="216" height="216" viewBox="0 0 72 72">
  <circle cx="36" cy="36" r="33" fill="none" stroke="#fe2c55" stroke-opacity="0.6" stroke-width="5"/>
  <rect x="24" y="24" width="24" height="24" rx="5" fill="#fe2c55"/>
</svg>`;

const switchCamera = `
<svg xmlns="http://www.w3.org/2000/svg" width="126" height="126" viewBox="0 0 42 42">
  <path d="M8 14 h6 l3 -4 h8 l3 4 h6 a3 3 0 0 1 3 3 v15 a3 3 0 0 1 -3 3 h-26 a3 3 0 0 1 -3 -3 v-15 a3 3 0 0 1 3 -3 Z"
        fill="none" stroke="#fff" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M14.5 22.5 a6.5 6.5 0 0 1 11.5 -3.2 M27.5 25.5 a6.5 6.5 0 0 1 -11.5 3.2" fill="none" stroke="#fff"
        stroke-width="2.2" stroke-linecap="round"/>
  <path d="M27.6 15.8 L26.6 20.4 L22.4 18.9 Z M14.4 32.2 L15.4 27.6 L19.6 29.1 Z" fill="#fff"/>
</svg>`;

const playMusic = `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 40 40">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#25f4ee"/>
      <stop offset="1" stop-color="#fe2c55"/>
    </linearGradient>
  </defs>
  <rect width="40" height="40" fill="url(#disc)"/>
  <path d="M16 27 V12 L29 9.5 V24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linejoin="round"/>
  <ellipse cx="13.2" cy="27.4" rx="3.6" ry="2.8" fill="#fff"/>
  <ellipse cx="26.2" cy="24.4" rx="3.6" ry="2.8" fill="#fff"/>
</svg>`;

/**
 * The launcher image's mark (a 184-pixel square with 44-pixel rounded corners centred at 270, 215) on a square of
 * its ground, taken from below the name, where the ground is the gradient alone. `side` is the square's side in
 * the image's pixels: 184 is the mark alone, for the smallest icons; 300 the mark on its ground, as app icons show
 * it; 330 leaves the margin an adaptive or maskable icon needs (its mark within the central 61 %, which every mask
 * keeps).
 */
const MARK = { x: 270, y: 215, side: 184 };
const GROUND = { x: 270, y: 640 };
const sides = { mark: 184, full: 300, padded: 330 };
/** The launcher image's ground around the mark, behind Android's adaptive icons. */
const ICON_BACKGROUND = '#3d1560';

async function renderIcon(page, { size, crop, shape = 'square' }) {
  const side = sides[crop];
  const scale = size / side;
  const launcher = `url(data:image/png;base64,${readFileSync(`${here}ic_launcher.png`).toString('base64')}) no-repeat`;
  const cut = (x, y) => `background:${launcher};background-size:${540 * scale}px ${960 * scale}px;background-position:${-x * scale}px ${-y * scale}px`;
  const radius = { square: '0', rounded: '18%', circle: '50%' }[shape];
  const mark = MARK.side * scale;
  const inset = (size - mark) / 2;
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">
    <div id="icon" style="position:relative;width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden;
      ${crop === 'mark' ? '' : cut(GROUND.x - side / 2, GROUND.y - side / 2)}">
      <div style="position:absolute;left:${inset}px;top:${inset}px;width:${mark}px;height:${mark}px;border-radius:24%;
        ${cut(MARK.x - MARK.side / 2, MARK.y - MARK.side / 2)}"></div></div></body></html>`);
  return page.locator('#icon').screenshot({ omitBackground: true });
}

/** An ICO file holding PNG images, as browsers read favicons. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

async function makeIcons(page) {
  const write = async (path, icon) => writeFileSync(`${app}${path}`, await renderIcon(page, icon));
  const favicon = [];
  for (const size of [16, 32, 48]) favicon.push({ size, png: await renderIcon(page, { size, crop: 'mark' }) });
  writeFileSync(`${app}public/favicon.ico`, ico(favicon));
  await write('public/icons/icon-192.png', { size: 192, crop: 'full' });
  await write('public/icons/icon-512.png', { size: 512, crop: 'full' });
  await write('public/icons/icon-maskable-512.png', { size: 512, crop: 'padded' });
  await write('public/icons/apple-touch-icon.png', { size: 180, crop: 'full' });
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, factor] of Object.entries(densities)) {
    const res = `android/app/src/main/res/mipmap-${density}`;
    await write(`${res}/ic_launcher.png`, { size: 48 * factor, crop: 'full', shape: 'rounded' });
    await write(`${res}/ic_launcher_round.png`, { size: 48 * factor, crop: 'full', shape: 'circle' });
    await write(`${res}/ic_launcher_foreground.png`, { size: 108 * factor, crop: 'padded' });
  }
  writeFileSync(
    `${app}android/app/src/main/res/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
  );
  // iOS masks the corners itself and refuses an app icon with transparency.
  await write('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', { size: 1024, crop: 'full' });
}

async function render(page, svg, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: `${here}${file}`, omitBackground: true });
}

const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  await render(page, launcher, 540, 960, 'ic_launcher.png');
  await render(page, button, 400, 92, 'google_signin_button.png');
  await render(page, gallery, 90, 90, 'ic_gallery_image.png');
  await render(page, shutter, 216, 216, 'ic_video_shutter.png');
  await render(page, stop, 216, 216, 'ic_stop_video.png');
  await render(page, switchCamera, 126, 126, 'ic_switch_camera_3.png');
  await render(page, playMusic, 120, 120, 'play-music.png');
  await makeIcons(page);
} finally {
  await browser.close();
}
