#!/usr/bin/env node
// Remakes the app's served assets (app/public/assets/) from the sources beside this script:
// line icons from icons/*.svg, adjustment icons from adjusts/*.svg, background pictures and
// placeholders drawn procedurally, and the AI eraser guide clip (frames piped into ffmpeg).
// The outputs are committed; run this only to change them. ic_trash.png is drawn elsewhere and is
// left untouched.
//
//   node scripts/assets/make_assets.mjs [icons] [backgrounds] [placeholders] [video]
//
// With no argument every group is made. Output is deterministic for a given sharp/ffmpeg build.
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BACKGROUND_COUNT, PREVIEW_HEIGHT, PREVIEW_WIDTH, renderBackground } from './backgrounds.mjs';
import { makeGuideVideo } from './video.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const OUT = join(root, 'app', 'public', 'assets');

// Glyph colour of the raster icons: white on transparency, so a screen can show them as they are
// on the brand blue or recolour them by their alpha (CSS mask-image, canvas source-in).
const GLYPH = '#ffffff';

// Icons at 4× their 24-unit design grid unless the screen that shows them asks for another box.
const ICON = 96;
const icons = [
  ['ic_adjust', 'ic_adjust.png'],
  ['ic_back', 'ic_back.png', 75, 48],
  ['ic_background', 'ic_background.png'],
  ['ic_blur', 'ic_blur.png'],
  ['ic_crop', 'ic_crop.webp'],
  ['ic_custom', 'ic_custom.png'],
  ['ic_cutout', 'ic_cutout.png'],
  ['ic_eraser', 'ic_eraser.png'],
  ['ic_filters', 'ic_filters.png'],
  ['ic_finish', 'ic_finish.png', 75, 48],
  ['ic_foreground', 'ic_foreground.png'],
  ['ic_invert', 'ic_invert.png'],
  ['ic_manual_continue', 'ic_manual_continue.png', 120, 120],
  ['ic_offset', 'ic_offset.png'],
  ['ic_opacity', 'ic_opacity.png'],
  ['ic_original', 'ic_original.png'],
  ['ic_outline', 'ic_outline.png'],
  ['ic_ratio_16_9', 'ic_ratio_16_9.png'],
  ['ic_ratio_3_4', 'ic_ratio_3_4.png'],
  ['ic_ratio_4_3', 'ic_ratio_4_3.png'],
  ['ic_ratio_4_5', 'ic_ratio_4_5.png'],
  ['ic_ratio_5_4', 'ic_ratio_5_4.png'],
  ['ic_ratio_9_16', 'ic_ratio_9_16.png'],
  ['ic_redo', 'ic_redo.png'],
  ['ic_scissors', 'ic_scissors.png'],
  ['ic_setting', 'ic_setting.png'],
  ['ic_settings', 'ic_settings.png'],
  ['ic_shadow', 'ic_shadow.png'],
  ['ic_smart_eraser', 'ic_smart_eraser.png'],
  ['ic_square', 'ic_square.png'],
  ['ic_star', 'ic_star.png'],
  ['ic_undo', 'ic_undo.png'],
  ['ic_zoom', 'ic_zoom.png'],
  ['settings/ic_feedback', 'settings/ic_feedback.png', 72, 72],
  ['settings/ic_photo_access', 'settings/ic_photo_access.png', 72, 72],
  ['settings/ic_install', 'settings/ic_install.png', 72, 72],
  ['settings/ic_share_app', 'settings/ic_share_app.png', 72, 72],
];

// Thumbnail number → picture number; the strip lists them in this order.
const THUMB_SIZE = 180;
const backgroundThumbs = [
  ...Array.from({ length: 12 }, (_, i) => [String(i + 1).padStart(2, '0'), i + 1]),
  ['12_1', 13],
  ['13', 14],
  ['13_1', 15],
  ...Array.from({ length: 7 }, (_, i) => [String(i + 14), i + 16]),
];

const written = [];

async function save(rel, data) {
  const path = join(OUT, rel);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  written.push(rel);
}

/** Sets the root element's pixel size and the glyph colour of an icon source. */
function prepareSvg(text, width, height) {
  return text
    .replace(/currentColor/g, GLYPH)
    .replace(/<svg\b([^>]*?)\s(width|height)="[^"]*"/g, '<svg$1')
    .replace(/<svg\b([^>]*?)\s(width|height)="[^"]*"/g, '<svg$1')
    .replace('<svg ', `<svg width="${width}" height="${height}" `);
}

async function makeIcons() {
  for (const [source, out, width = ICON, height = width] of icons) {
    const text = await readFile(join(here, 'icons', `${source}.svg`), 'utf8');
    const image = sharp(Buffer.from(prepareSvg(text, width, height)));
    const data = out.endsWith('.webp')
      ? await image.webp({ lossless: true, effort: 6 }).toBuffer()
      : await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
    await save(out, data);
  }
  // The adjustment icons are served as vectors (the screen renders the SVG itself).
  for (const name of (await readdir(join(here, 'adjusts'))).filter((n) => n.endsWith('.svg')).sort()) {
    await mkdir(join(OUT, 'adjusts'), { recursive: true });
    await copyFile(join(here, 'adjusts', name), join(OUT, 'adjusts', name));
    written.push(`adjusts/${name}`);
  }
}

async function makeBackgrounds() {
  const previews = [];
  for (let i = 0; i < BACKGROUND_COUNT; i++) {
    const rgb = await renderBackground(i);
    const raw = { raw: { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, channels: 3 } };
    const name = `Bg_${String(i + 1).padStart(2, '0')}.jpg`;
    await save(
      `background/preview/${name}`,
      await sharp(rgb, raw).jpeg({ quality: 85, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer(),
    );
    previews[i + 1] = { rgb, raw };
  }
  // A round thumbnail shows the middle of its picture.
  for (const [thumb, picture] of backgroundThumbs) {
    const { rgb, raw } = previews[picture];
    const top = Math.round((PREVIEW_HEIGHT - PREVIEW_WIDTH) / 2);
    const data = await sharp(rgb, raw)
      .extract({ left: 0, top, width: PREVIEW_WIDTH, height: PREVIEW_WIDTH })
      .resize(THUMB_SIZE, THUMB_SIZE, { kernel: 'lanczos3' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
    await save(`background/thumb/thumb_${thumb}.jpg`, data);
  }
}

/** A hue wheel: hue by angle, saturation by distance from the white centre. */
function colourWheel(size) {
  const rgb = Buffer.alloc(size * size * 3);
  const c = (size - 1) / 2;
  const radius = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x - c;
      const dy = y - c;
      const hue = ((Math.atan2(dy, dx) * 180) / Math.PI + 450) % 360;
      const sat = Math.min(1, Math.hypot(dx, dy) / (radius * 0.92));
      const [r, g, b] = hsvToRgb(hue, sat, 1);
      const i = (y * size + x) * 3;
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  return rgb;
}

function hsvToRgb(h, s, v) {
  const k = (n) => (n + h / 60) % 6;
  const ch = (n) => Math.round(255 * (v - v * s * Math.max(0, Math.min(k(n), 4 - k(n), 1))));
  return [ch(5), ch(3), ch(1)];
}

async function makePlaceholders() {
  // Grid cell shown until a photo's thumbnail arrives: a quiet grey tile with a faint picture glyph.
  const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
    <rect width="300" height="300" fill="#e6e8ec"/>
    <g fill="none" stroke="#c9cdd4" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
      <rect x="96" y="102" width="108" height="96" rx="14"/>
      <path d="M99 178l33-33 33 33 15-15 21 21"/>
    </g>
    <circle cx="173" cy="131" r="10" fill="#c9cdd4"/>
  </svg>`;
  await save(
    'img_empty.jpg',
    await sharp(Buffer.from(empty)).jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
  );

  // Transparency: the canvas checkerboard, its grey a shade darker so it still reads at thumbnail size.
  const cell = THUMB_SIZE / 6;
  let squares = '';
  for (let r = 0; r < 6; r++) {
    for (let c = 0; c < 6; c++) {
      if ((r + c) % 2 === 0)
        squares += `<rect x="${c * cell}" y="${r * cell}" width="${cell}" height="${cell}"/>`;
    }
  }
  const checker = `<svg xmlns="http://www.w3.org/2000/svg" width="${THUMB_SIZE}" height="${THUMB_SIZE}">
    <rect width="100%" height="100%" fill="#ffffff"/><g fill="#d6d6d6">${squares}</g></svg>`;
  await save(
    'background/thumb/thumb_transparent.png',
    await sharp(Buffer.from(checker)).png({ compressionLevel: 9 }).toBuffer(),
  );

  // Photo from the gallery: a picture glyph with a plus badge on a pale brand-blue tile.
  const gallery = `<svg xmlns="http://www.w3.org/2000/svg" width="${THUMB_SIZE}" height="${THUMB_SIZE}" viewBox="0 0 24 24">
    <defs><linearGradient id="tile" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef2ff"/><stop offset="1" stop-color="#d9e1ff"/></linearGradient></defs>
    <rect width="24" height="24" fill="url(#tile)"/>
    <g fill="none" stroke="#466DFF" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round">
      <rect x="5.5" y="6.5" width="11" height="10" rx="1.8"/>
      <path d="M6 14.5l3.2-3.2 3 3 1.6-1.6 2.2 2.2"/>
      <circle cx="13.2" cy="9.6" r="1"/>
    </g>
    <circle cx="16.8" cy="16.6" r="3.2" fill="#466DFF"/>
    <path d="M16.8 15v3.2M15.2 16.6h3.2" stroke="#ffffff" stroke-width="1.2" stroke-linecap="round"/>
  </svg>`;
  await save(
    'background/thumb/thumb_gallery.png',
    await sharp(Buffer.from(gallery)).png({ compressionLevel: 9 }).toBuffer(),
  );

  await save(
    'background/thumb/thumb_color.png',
    await sharp(colourWheel(THUMB_SIZE), { raw: { width: THUMB_SIZE, height: THUMB_SIZE, channels: 3 } })
      .png({ compressionLevel: 9 })
      .toBuffer(),
  );
}

async function makeVideo() {
  const rel = 'video/ai_erase_instruction.mov';
  await mkdir(join(OUT, 'video'), { recursive: true });
  await makeGuideVideo(join(OUT, rel));
  written.push(rel);
}

const groups = {
  icons: makeIcons,
  backgrounds: makeBackgrounds,
  placeholders: makePlaceholders,
  video: makeVideo,
};
const asked = process.argv.slice(2);
for (const name of asked) {
  if (!groups[name]) {
    console.error(`Unknown group "${name}"; choose from: ${Object.keys(groups).join(', ')}`);
    process.exit(2);
  }
}
for (const name of asked.length ? asked : Object.keys(groups)) {
  const started = Date.now();
  await groups[name]();
  console.log(`${name}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

let total = 0;
for (const rel of written) total += (await stat(join(OUT, rel))).size;
console.log(`${written.length} files written to ${relative(root, OUT)}, ${(total / 1024).toFixed(0)} KB`);
