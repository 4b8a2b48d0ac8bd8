// Draws app/public/assets/ic_trash.png, the composition editor's delete target: a white
// trash-can line glyph on transparency (drawn on a black circle by the canvas), 96 × 96, at 4×
// a 24-unit grid with 2-unit round strokes like the other icons. Rasterised here by exact
// capsule distances with 8 × 8 samples per pixel and encoded with the app's own PNG encoder, so
// the output is the same byte for byte on every run.
//
//   npx tsx scripts/assets/trash_icon.ts
import { writeFileSync } from 'node:fs';
import { encodePng } from '../../lib/imaging/png_encode.ts';

const SIZE = 96;
const SCALE = SIZE / 24;
const HALF_STROKE = 1;
const SAMPLES = 8;

type Segment = [number, number, number, number];
const segments: Segment[] = [
  [3.5, 6.5, 20.5, 6.5], // lid
  [9, 6.5, 9.5, 3.5], // handle
  [9.5, 3.5, 14.5, 3.5],
  [14.5, 3.5, 15, 6.5],
  [5.5, 6.5, 6.5, 19], // body
  [6.5, 19, 7.5, 20.5],
  [7.5, 20.5, 16.5, 20.5],
  [16.5, 20.5, 17.5, 19],
  [17.5, 19, 18.5, 6.5],
  [10, 10.5, 10, 16.5], // slats
  [14, 10.5, 14, 16.5],
];

function distance(px: number, py: number, [ax, ay, bx, by]: Segment): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

const data = new Uint8Array(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let inside = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const gx = (x + (sx + 0.5) / SAMPLES) / SCALE;
        const gy = (y + (sy + 0.5) / SAMPLES) / SCALE;
        if (segments.some((s) => distance(gx, gy, s) <= HALF_STROKE)) inside++;
      }
    }
    const o = (y * SIZE + x) * 4;
    data.set([255, 255, 255, Math.round((inside * 255) / (SAMPLES * SAMPLES))], o);
  }
}

const out = new URL('../../app/public/assets/ic_trash.png', import.meta.url);
writeFileSync(out, encodePng({ width: SIZE, height: SIZE, data }, { level: 9 }));
console.log(`wrote ${out.pathname}`);
