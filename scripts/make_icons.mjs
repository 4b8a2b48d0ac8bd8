#!/usr/bin/env node
// Draws the app icons (192, 512 and a maskable 512) from an SVG of our own and writes them as
// PNG to app/public/icons/. Run: node scripts/make_icons.mjs
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const outDir = fileURLToPath(new URL('../app/public/icons/', import.meta.url));

// A subject (head and shoulders) in white with a dashed cut line around it, on the action gradient.
function subject() {
  const head = '<circle cx="256" cy="196" r="62"/>';
  const shoulders = '<path d="M132 392 C132 316 188 278 256 278 C324 278 380 316 380 392 Z"/>';
  const cutLine =
    'M256 112 C312 112 346 152 346 196 C346 222 336 244 318 258 C372 278 408 322 408 392 ' +
    'M104 392 C104 322 140 278 194 258 C176 244 166 222 166 196 C166 152 200 112 256 112';
  return `
    <g fill="#ffffff">${head}${shoulders}</g>
    <path d="${cutLine}" fill="none" stroke="#ffffff" stroke-opacity="0.75" stroke-width="10"
      stroke-linecap="round" stroke-dasharray="20 16"/>
    <rect x="96" y="392" width="320" height="12" rx="6" fill="#ffffff" fill-opacity="0.9"/>`;
}

function svg({ maskable }) {
  // Maskable icons are cropped to a circle of 80 % of the side: fill the square, shrink the subject.
  const background = maskable
    ? '<rect width="512" height="512" fill="url(#g)"/>'
    : '<rect x="16" y="16" width="480" height="480" rx="108" fill="url(#g)"/>';
  const scale = maskable ? 0.72 : 0.92;
  const offset = (512 - 512 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#257cff"/>
      <stop offset="1" stop-color="#6167ff"/>
    </linearGradient>
  </defs>
  ${background}
  <g transform="translate(${offset} ${offset + 12 * scale}) scale(${scale})">${subject()}</g>
</svg>`;
}

mkdirSync(outDir, { recursive: true });
const jobs = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
];
for (const [name, size, maskable] of jobs) {
  await sharp(Buffer.from(svg({ maskable })), { density: 72 * (size / 512) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(outDir + name);
  console.log(`wrote app/public/icons/${name} (${size}×${size})`);
}
