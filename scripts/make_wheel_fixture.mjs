#!/usr/bin/env node
// Writes the thin-structure test picture (scripts/lib/wheel.mjs) at 640 × 480 to
// test/fixtures/: wheel.png (the photo), wheel_alpha.png (its exact matte) and wheel_fg.png
// (its exact foreground colours). Run: node scripts/make_wheel_fixture.mjs
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { drawWheel } from './lib/wheel.mjs';

const outDir = fileURLToPath(new URL('../test/fixtures/', import.meta.url));
const { width, height, photo, matte, fg } = drawWheel(1, 8);
const raw = (data, channels) => sharp(data, { raw: { width, height, channels } });
await raw(photo, 3).png({ compressionLevel: 9 }).toFile(`${outDir}wheel.png`);
await raw(matte, 1).toColourspace('b-w').png({ compressionLevel: 9 }).toFile(`${outDir}wheel_alpha.png`);
await raw(fg, 3).png({ compressionLevel: 9 }).toFile(`${outDir}wheel_fg.png`);
console.log(`wrote wheel.png, wheel_alpha.png, wheel_fg.png (${width} × ${height}) to ${outDir}`);
