// The thin-structure test picture: a spoked wheel on a fork over a brick wall, drawn at any
// scale with its exact matte and exact foreground colours. Every pixel is ss × ss samples:
// alpha is the covered share, the foreground colour the mean of the covered samples, and the
// photo is alpha · foreground + (1 − alpha) · wall, so matte and foreground are known, not estimated.

/** Distance from (x, y) to the segment a–b. */
function segmentDistance(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

// Geometry at scale 1 (640 × 480).
const CX = 300;
const CY = 262;
const TYRE_OUT = 196;
const TYRE_IN = 180;
const RIM_IN = 172;
const HUB = 16;
const SPOKES = 32;
const SPOKE_HALF = 0.9; // spokes under two pixels wide
const FORK_HALF = 6;
const FORK_TOP = [352, 18];

/** The foreground colour at a point (scale-1 units), or null where it is wall. */
function subject(x, y) {
  const fork = segmentDistance(x, y, CX, CY, FORK_TOP[0], FORK_TOP[1]);
  if (fork <= FORK_HALF) {
    // A painted blue tube, lighter along its middle.
    const d = fork / FORK_HALF;
    return [40 + 60 * (1 - d), 90 + 70 * (1 - d), 200 + 40 * (1 - d)];
  }
  const r = Math.hypot(x - CX, y - CY);
  if (r <= HUB) return [150, 152, 160];
  if (r >= TYRE_IN && r <= TYRE_OUT) {
    const tread = Math.sin(Math.atan2(y - CY, x - CX) * 180) > 0.6 ? 12 : 0;
    return [28 + tread, 28 + tread, 30 + tread];
  }
  if (r >= RIM_IN && r < TYRE_IN) return [200, 204, 212];
  if (r > HUB && r < RIM_IN) {
    const step = (2 * Math.PI) / SPOKES;
    const off = (Math.atan2(y - CY, x - CX) + Math.PI) % step;
    if (r * Math.sin(Math.min(off, step - off)) <= SPOKE_HALF) return [228, 228, 234];
  }
  return null;
}

/** Warm brick wall: bricks of varied red under a soft light, pale mortar lines. */
function wall(x, y) {
  const row = Math.floor(y / 30);
  const shift = row % 2 ? 36 : 0;
  const col = Math.floor((x + shift) / 72);
  const light = 0.85 + 0.15 * Math.sin(x / 97) * Math.cos(y / 71);
  if (y - row * 30 < 3 || x + shift - col * 72 < 3) return [196 * light, 186 * light, 160 * light];
  const seed = Math.sin(row * 12.9898 + col * 78.233) * 43758.5453;
  const v = seed - Math.floor(seed);
  return [(150 + 60 * v) * light, (52 + 30 * v) * light, (38 + 16 * v) * light];
}

/**
 * The picture at `scale` × (640 × 480): photo and foreground as packed RGB bytes (foreground 0
 * where alpha is 0), matte one byte a pixel.
 */
export function drawWheel(scale = 1, ss = 8) {
  const width = Math.round(640 * scale);
  const height = Math.round(480 * scale);
  const photo = new Uint8Array(width * height * 3);
  const matte = new Uint8Array(width * height);
  const fg = new Uint8Array(width * height * 3);
  const k = 1 / scale;
  const sum = [0, 0, 0];
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let n = 0;
      sum[0] = sum[1] = sum[2] = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = subject((px + (sx + 0.5) / ss) * k, (py + (sy + 0.5) / ss) * k);
          if (!c) continue;
          n++;
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
        }
      }
      const i = py * width + px;
      const a = Math.round((255 * n) / (ss * ss));
      matte[i] = a;
      const b = wall((px + 0.5) * k, (py + 0.5) * k);
      for (let c = 0; c < 3; c++) {
        const f = n ? Math.round(sum[c] / n) : 0;
        fg[i * 3 + c] = f;
        photo[i * 3 + c] = Math.round((a * f + (255 - a) * b[c]) / 255);
      }
    }
  }
  return { width, height, photo, matte, fg };
}
