// The built-in background pictures, drawn procedurally: gradients, bokeh, patterns and paper.
// Each design returns an SVG of the full picture and, optionally, a pass over its RGB pixels
// (paper fibre, grain). Randomness comes from a per-design seed, so the output is reproducible.
import sharp from 'sharp';
import { addGrain, clamp255, fractalNoise, randomTools } from './lib/random.mjs';

/**
 * The size is exported because callers receive bare pixels and need it to read them back. Many
 * designs place shapes at fixed coordinates, such as the sun at 540, 1240, so a new size here
 * would not rescale those pictures.
 */
export const PREVIEW_WIDTH = 1080;
export const PREVIEW_HEIGHT = 1920;
const W = PREVIEW_WIDTH;
const H = PREVIEW_HEIGHT;

/**
 * Rounds to one decimal and returns a number, so 12.04 is written as 12 rather than 12.0 and the
 * SVG text stays short.
 */
const f = (n) => Number(n.toFixed(1));

/**
 * The viewBox equals the pixel size, so one SVG unit is one output pixel. Each design is rendered
 * as a separate document, which is why ids such as g and glow can recur between designs but must
 * be unique within one.
 */
function svg(body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * A stop is [offset, colour, opacity]; leaving out the opacity makes it opaque.
 */
function stopsOf(stops) {
  return stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');
}

/**
 * With userSpaceOnUse the two end points are picture pixels, not fractions of the painted shape,
 * so [0, 0, 0, H] runs from the top edge to the bottom whatever shape uses it.
 */
function linear(id, [x1, y1, x2, y2], stops) {
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsOf(stops)}</linearGradient>`;
}

/**
 * Beyond r the last stop carries on. A glow whose last stop has opacity 0 therefore vanishes
 * without a rim, while a visible last stop tints everything outside the circle.
 */
function radial(id, [cx, cy, r], stops) {
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${r}">${stopsOf(stops)}</radialGradient>`;
}

/**
 * The filter region reaches half the shape's box past each side, where SVG's default is a tenth,
 * to give the blur more room before it is cut off.
 */
function blurFilter(id, sd) {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

/** Soft out-of-focus light discs; a few blur levels keep the filter count small. */
function bokeh(rng, count, colours, { rMin, rMax, aMin, aMax, yMin = 0, yMax = H, prefix = 'b' }) {
  // The index of a blur level is also the number in its filter id, so discs refer to b0, b1 or b2
  // under the default prefix. A caller's own ids must not collide with these.
  const levels = [6, 14, 28];
  const defs = levels.map((sd, i) => blurFilter(`${prefix}${i}`, sd)).join('');
  let body = '';
  for (let i = 0; i < count; i++) {
    // The radius is drawn first because the range for x depends on it: a centre may lie up to one
    // radius outside the left or right edge, which lets discs be cut by the border. The order of
    // the random calls is part of the result; swapping two of them changes the picture for the
    // same seed.
    const r = rng.range(rMin, rMax);
    const level = rng.int(0, levels.length - 1);
    body +=
      `<circle cx="${f(rng.range(-r, W + r))}" cy="${f(rng.range(yMin, yMax))}" r="${f(r)}" fill="${rng.pick(colours)}" ` +
      `fill-opacity="${rng.range(aMin, aMax).toFixed(2)}" filter="url(#${prefix}${level})"/>`;
  }
  // The two parts go to different places: defs into the second argument of svg() and body into the
  // first. Without the defs the discs would point at filters that do not exist.
  return { defs, body };
}

/** A ridge line across the picture from a smoothed random walk, closed to the bottom edge. */
function ridge(rng, baseY, roughness, step = 60) {
  const pts = [];
  let y = baseY;
  // The walk starts one step left of the picture and runs past its right edge, so neither end of
  // the line is visible.
  for (let x = -step; x <= W + step; x += step) {
    y += rng.range(-roughness, roughness);
    // Pulls the line back towards baseY, keeping 85% of the deviation. From 900, a random step of
    // +80 gives 980, then 980 × 0.85 + 900 × 0.15 = 968. This holds the drift below about 5.7
    // times the roughness, however many points there are.
    y = y * 0.85 + baseY * 0.15;
    pts.push([x, y]);
  }
  let d = `M${pts[0][0]} ${f(pts[0][1])}`;
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    // Each walk point serves as the control point and the curve ends halfway to the next one, so
    // neighbouring pieces share a tangent and meet without a corner. The last piece stops half a
    // step past the right edge, at x = 1110 for a step of 60.
    d += ` Q${x0} ${f(y0)} ${f((x0 + x1) / 2)} ${f((y0 + y1) / 2)}`;
  }
  return `${d} L${W + step} ${H} L${-step} ${H} Z`;
}

/** Multiplies the picture by a paper-like noise field (0 = no change, strength ≈ 0.1 = visible). */
async function paper(rgb, seed, strength) {
  // The field holds one value per pixel for a W × H picture, so rgb must be a three-channel buffer
  // of that same size; it is changed in place. Six octaves from 96 px halve down to 3 px, mixing
  // broad mottling with fine texture.
  const noise = await fractalNoise(seed, W, H, { cell: 96, octaves: 6 });
  for (let p = 0, i = 0; p < noise.length; p++, i += 3) {
    // Maps noise 0..1 to a factor between 1 - strength and 1 + strength. With strength 0.07, noise
    // of 0.75 gives 1.035, which takes a channel from 200 to 207. Using one factor for the three
    // channels changes brightness and leaves the hue nearly alone.
    const k = 1 + (noise[p] - 0.5) * 2 * strength;
    rgb[i] = clamp255(rgb[i] * k);
    rgb[i + 1] = clamp255(rgb[i + 1] * k);
    rgb[i + 2] = clamp255(rgb[i + 2] * k);
  }
}

/** Thin curved strands, as in recycled paper. */
function fibres(rng, count, colour, opacity, maxLength = 36) {
  let body = '';
  for (let i = 0; i < count; i++) {
    const x = rng.range(0, W);
    const y = rng.range(0, H);
    const a = rng.range(0, Math.PI * 2);
    const len = rng.range(maxLength / 3, maxLength);
    const bend = rng.range(-6, 6);
    const x2 = x + Math.cos(a) * len;
    const y2 = y + Math.sin(a) * len;
    // The control point is the middle of the strand moved sideways by bend, at right angles to its
    // direction. A quadratic curve covers half that distance, so a strand bows by at most 3 px, to
    // either side depending on the sign.
    const cx = (x + x2) / 2 - Math.sin(a) * bend;
    const cy = (y + y2) / 2 + Math.cos(a) * bend;
    body += `<path d="M${f(x)} ${f(y)} Q${f(cx)} ${f(cy)} ${f(x2)} ${f(y2)}"/>`;
  }
  return `<g fill="none" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="1.1" stroke-linecap="round">${body}</g>`;
}

/**
 * Both colours must be in the six-digit form #rrggbb, since the channels are cut out at fixed
 * positions. t = 0 gives a and t = 1 gives b.
 */
function mix(a, b, t) {
  const pa = [1, 3, 5].map((i) => Number.parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => Number.parseInt(b.slice(i, i + 2), 16));
  // clamp255 also rounds, so the hex text has no fraction, and the padding keeps a small channel
  // at two digits. Halfway between #1e3a8a and #2563eb the channels are 33.5, 78.5 and 186.5,
  // giving #224fbb.
  return `#${pa
    .map((v, i) =>
      clamp255(v + (pb[i] - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * k runs from -1 to 1: 0.12 moves the colour 12% towards white, -0.12 the same share towards
 * black, and 0 leaves it as it is.
 */
function shade(hex, k) {
  return mix(hex, k > 0 ? '#ffffff' : '#000000', Math.abs(k));
}

/**
 * The position in this list sets both the random seed and the number in the output file name, and
 * the thumbnail table in make_assets.mjs refers to pictures by that number. Inserting or moving an
 * entry therefore redraws and renumbers the ones after it; append new designs at the end.
 */
const designs = [
  // 01 Sunset glow
  (rng) => {
    const b = bokeh(rng, 14, ['#fff3d6', '#ffd0a8'], { rMin: 30, rMax: 90, aMin: 0.08, aMax: 0.22 });
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#g)"/><circle cx="540" cy="1240" r="620" fill="url(#sun)"/>${b.body}`,
        linear(
          'g',
          [0, 0, 0, H],
          [
            [0, '#5b3fd1'],
            [0.45, '#ff6f91'],
            [0.8, '#ffb36b'],
            [1, '#ffd99a'],
          ],
        ) +
          radial(
            'sun',
            [540, 1240, 620],
            [
              [0, '#fff6d8', 0.95],
              [0.25, '#ffe0a0', 0.55],
              [1, '#ffb36b', 0],
            ],
          ) +
          b.defs,
      ),
      grain: 2.5,
    };
  },
  // 02 Ocean bokeh
  (rng) => {
    const b = bokeh(rng, 46, ['#ffffff', '#b5fff3', '#7fe7ff'], {
      rMin: 30,
      rMax: 150,
      aMin: 0.06,
      aMax: 0.28,
    });
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#g)"/>${b.body}`,
        linear(
          'g',
          [0, 0, W * 0.3, H],
          [
            [0, '#0b2e4f'],
            [0.55, '#11708a'],
            [1, '#4fd1c5'],
          ],
        ) + b.defs,
      ),
      grain: 2.5,
    };
  },
  // 03 Pastel mist
  () => ({
    svg: svg(
      `<rect width="${W}" height="${H}" fill="url(#g)"/><ellipse cx="820" cy="420" rx="520" ry="420" fill="url(#glow)"/>`,
      linear(
        'g',
        [0, 0, W, H],
        [
          [0, '#ffd6e8'],
          [0.5, '#c9f2e7'],
          [1, '#d8d2ff'],
        ],
      ) +
        radial(
          'glow',
          [820, 420, 520],
          [
            [0, '#ffffff', 0.6],
            [1, '#ffffff', 0],
          ],
        ),
    ),
    grain: 2,
  }),
  // 04 Golden night bokeh
  (rng) => {
    const b = bokeh(rng, 80, ['#ffcf5c', '#ff9d3c', '#ff6f91', '#fff1c1'], {
      rMin: 18,
      rMax: 120,
      aMin: 0.15,
      aMax: 0.55,
    });
    // The blend mode is on the group, so the discs cover one another normally and the combined
    // layer is then screened onto the dark gradient, which can only lighten it.
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#g)"/><g style="mix-blend-mode:screen">${b.body}</g>`,
        radial(
          'g',
          [540, 1100, 1400],
          [
            [0, '#2a1d4a'],
            [0.6, '#140f29'],
            [1, '#07060d'],
          ],
        ) + b.defs,
      ),
      grain: 2,
    };
  },
  // 05 Studio grey backdrop
  () => ({
    svg: svg(
      `<rect width="${W}" height="${H}" fill="url(#wall)"/><rect y="1280" width="${W}" height="640" fill="url(#floor)"/>` +
        `<rect width="${W}" height="${H}" fill="url(#vignette)"/>`,
      linear(
        'wall',
        [0, 0, 0, H],
        [
          [0, '#b9bcc2'],
          [0.66, '#e4e6e9'],
          [1, '#d7d9dd'],
        ],
      ) +
        linear(
          'floor',
          [0, 1280, 0, H],
          [
            [0, '#e4e6e9', 0],
            [1, '#c4c7cc', 1],
          ],
        ) +
        radial(
          'vignette',
          [540, 1000, 1250],
          [
            [0, '#000000', 0],
            [0.7, '#000000', 0.04],
            [1, '#000000', 0.28],
          ],
        ),
    ),
    grain: 3,
  }),
  // 06 Cream paper
  (rng) => ({
    svg: svg(`<rect width="${W}" height="${H}" fill="#f3ead8"/>${fibres(rng, 380, '#b59f7a', 0.12)}`),
    paper: 0.045,
    grain: 6,
  }),
  // 07 Candy stripes
  () => {
    let stripes = '';
    // The stripes are rotated by 35° about the centre, so they must cover a circle through the
    // corners, about 1101 px in radius. The ranges -1920 to beyond 2900 across and -600 to 2520
    // down both exceed that. A 90 px bar every 180 px makes bars and gaps equal.
    for (let x = -H; x < W + H; x += 180)
      stripes += `<rect x="${x}" y="-600" width="90" height="${H + 1200}"/>`;
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="#fff4f7"/>` +
          `<g fill="#ffc4d4" transform="rotate(35 ${W / 2} ${H / 2})">${stripes}</g>` +
          `<rect width="${W}" height="${H}" fill="url(#shade)"/>`,
        linear(
          'shade',
          [0, 0, 0, H],
          [
            [0, '#ffffff', 0.25],
            [1, '#ff9fb8', 0.18],
          ],
        ),
      ),
      grain: 1.5,
    };
  },
  // 08 Polka dots
  () => {
    let dots = '';
    for (let row = 0, y = 40; y < H + 80; y += 130, row++) {
      // Odd rows start at 75, half the column spacing, which staggers the dots. Both loops run 80
      // px beyond the picture, more than the radius of 30, so dots cut by the right and bottom
      // edges are still drawn.
      for (let x = row % 2 ? 75 : 0; x < W + 80; x += 150) dots += `<circle cx="${x}" cy="${y}" r="30"/>`;
    }
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#g)"/><g fill="#ffffff" fill-opacity="0.85">${dots}</g>`,
        linear(
          'g',
          [0, 0, 0, H],
          [
            [0, '#ff8fab'],
            [1, '#ffb38a'],
          ],
        ),
      ),
      grain: 1.5,
    };
  },
  // 09 Low-poly blue
  (rng) => {
    const step = 180;
    // Two extra lines of points put the mesh outside the picture on all sides: 8 columns span x
    // from -90 to 1170, and 13 rows span y from -90 to 2070.
    const cols = Math.ceil(W / step) + 2;
    const rows = Math.ceil(H / step) + 2;
    const pts = [];
    for (let r = 0; r < rows; r++) {
      const line = [];
      for (let c = 0; c < cols; c++) {
        // Border points keep their outward coordinate fixed so the mesh cannot shrink into view.
        // Inner points move by up to 60 px, less than half the 180 px step, so neighbours in a row
        // or column keep their order.
        const edgeX = c === 0 || c === cols - 1;
        const edgeY = r === 0 || r === rows - 1;
        line.push([
          (c - 0.5) * step + (edgeX ? 0 : rng.range(-60, 60)),
          (r - 0.5) * step + (edgeY ? 0 : rng.range(-60, 60)),
        ]);
      }
      pts.push(line);
    }
    const colourAt = (x, y) => {
      // Position counts 80% by height and 20% by width, clamped because triangle centres can fall
      // outside the picture. At the centre, 0.4 + 0.1 = 0.5, which is exactly the middle colour
      // #2563eb.
      const t = Math.min(1, Math.max(0, (y / H) * 0.8 + (x / W) * 0.2));
      const base = t < 0.5 ? mix('#1e3a8a', '#2563eb', t * 2) : mix('#2563eb', '#67e8f9', (t - 0.5) * 2);
      return shade(base, rng.range(-0.12, 0.12));
    };
    let tris = '';
    const tri = (a, b, c) => {
      const cx = (a[0] + b[0] + c[0]) / 3;
      const cy = (a[1] + b[1] + c[1]) / 3;
      const col = colourAt(cx, cy);
      // The stroke in the fill's own colour covers the hairline gaps that antialiasing leaves
      // between adjoining triangles. No rectangle lies beneath, so a gap would show as a line.
      tris += `<path d="M${f(a[0])} ${f(a[1])}L${f(b[0])} ${f(b[1])}L${f(c[0])} ${f(c[1])}Z" fill="${col}" stroke="${col}" stroke-width="1"/>`;
    };
    for (let r = 0; r < rows - 1; r++) {
      for (let c = 0; c < cols - 1; c++) {
        const [a, b, d, e] = [pts[r][c], pts[r][c + 1], pts[r + 1][c], pts[r + 1][c + 1]];
        // Cells alternate between the two diagonals in a checkerboard order, so the triangles do
        // not all lean the same way. Either branch covers the whole cell.
        if ((r + c) % 2) {
          tri(a, b, e);
          tri(a, e, d);
        } else {
          tri(a, b, d);
          tri(b, e, d);
        }
      }
    }
    return { svg: svg(tris), grain: 1.5 };
  },
  // 10 Honeycomb
  () => {
    const r = 70;
    // The width of a hexagon standing on a corner, about 121.2 px for r = 70. Rows 1.5 r apart
    // with odd rows shifted by half this width make the cells interlock.
    const hw = Math.sqrt(3) * r;
    let cells = '';
    for (let row = 0, y = 0; y < H + r * 2; y += r * 1.5, row++) {
      for (let x = row % 2 ? hw / 2 : 0; x < W + hw; x += hw) {
        let d = '';
        for (let k = 0; k < 6; k++) {
          const a = Math.PI / 6 + (k * Math.PI) / 3;
          // Corners are drawn at 90% of r, leaving a gap of about 12 px between cells before the
          // stroke is added.
          d += `${k ? 'L' : 'M'}${f(x + r * 0.9 * Math.cos(a))} ${f(y + r * 0.9 * Math.sin(a))}`;
        }
        cells += `<path d="${d}Z"/>`;
      }
    }
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#g)"/>` +
          `<g fill="#ffffff" fill-opacity="0.05" stroke="#ffffff" stroke-opacity="0.22" stroke-width="3">${cells}</g>` +
          `<rect width="${W}" height="${H}" fill="url(#glow)"/>`,
        linear(
          'g',
          [0, 0, W, H],
          [
            [0, '#0f766e'],
            [1, '#172554'],
          ],
        ) +
          radial(
            'glow',
            [300, 500, 900],
            [
              [0, '#5eead4', 0.35],
              [1, '#5eead4', 0],
            ],
          ),
      ),
      grain: 2,
    };
  },
  // 11 Sunburst
  () => {
    const n = 28;
    const R = 2400;
    const cx = 540;
    const cy = 820;
    let rays = '';
    // Steps over every second sector, so 14 rays alternate with 14 gaps of the same angle. n must
    // stay even, or the last ray would touch the first. R puts the outer ends well beyond the
    // farthest corner, about 1225 px from the centre.
    for (let i = 0; i < n; i += 2) {
      const a0 = (i / n) * Math.PI * 2;
      const a1 = ((i + 1) / n) * Math.PI * 2;
      rays += `<path d="M${cx} ${cy}L${f(cx + R * Math.cos(a0))} ${f(cy + R * Math.sin(a0))}L${f(cx + R * Math.cos(a1))} ${f(cy + R * Math.sin(a1))}Z"/>`;
    }
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="#ffc83d"/><g fill="#ffd968">${rays}</g>` +
          `<rect width="${W}" height="${H}" fill="url(#glow)"/>`,
        radial(
          'glow',
          [cx, cy, 1300],
          [
            [0, '#fffbe6', 0.9],
            [0.35, '#fff3b0', 0.3],
            [1, '#f59e0b', 0.35],
          ],
        ),
      ),
      grain: 2,
    };
  },
  // 12 Mountain layers at dusk
  (rng) => {
    const colours = ['#c4b5fd', '#a78bfa', '#7c6ee6', '#5b50c4', '#3b3590', '#231f5c'];
    const layers = colours
      .map((c, i) => `<path d="${ridge(rng, 900 + i * 170, 90 - i * 8)}" fill="${c}"/>`)
      .join('');
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#sky)"/><circle cx="700" cy="640" r="120" fill="#fff1d6"/>` +
          `<circle cx="700" cy="640" r="320" fill="url(#halo)"/>${layers}`,
        linear(
          'sky',
          [0, 0, 0, 1100],
          [
            [0, '#fbcfe8'],
            [1, '#fde68a'],
          ],
        ) +
          radial(
            'halo',
            [700, 640, 320],
            [
              [0, '#fff7e6', 0.7],
              [1, '#fff7e6', 0],
            ],
          ),
      ),
      grain: 2,
    };
  },
  // 13 Grid paper
  () => {
    let lines = '';
    let bold = '';
    for (let x = 0; x <= W; x += 54)
      (x % 270 ? (s) => (lines += s) : (s) => (bold += s))(`<path d="M${x} 0V${H}"/>`);
    for (let y = 0; y <= H; y += 54)
      (y % 270 ? (s) => (lines += s) : (s) => (bold += s))(`<path d="M0 ${y}H${W}"/>`);
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="#fbfbf7"/>` +
          `<g stroke="#9cc3e6" stroke-opacity="0.75" stroke-width="2.5">${lines}</g>` +
          `<g stroke="#7aa9d6" stroke-opacity="0.9" stroke-width="3.5">${bold}</g>`,
      ),
      paper: 0.025,
      grain: 2,
    };
  },
  // 14 Warm light bokeh
  (rng) => {
    const b = bokeh(rng, 40, ['#ffffff', '#ffe4c7', '#ffd1b3'], {
      rMin: 50,
      rMax: 200,
      aMin: 0.15,
      aMax: 0.45,
    });
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#g)"/>${b.body}`,
        linear(
          'g',
          [0, 0, W, H],
          [
            [0, '#fde2c8'],
            [0.5, '#f9b99a'],
            [1, '#f08a7e'],
          ],
        ) + b.defs,
      ),
      grain: 2,
    };
  },
  // 15 Aurora
  (rng) => {
    let stars = '';
    for (let i = 0; i < 260; i++) {
      stars += `<circle cx="${f(rng.range(0, W))}" cy="${f(rng.range(0, H * 0.8))}" r="${rng.range(0.8, 2.6).toFixed(1)}" fill-opacity="${rng.range(0.3, 0.9).toFixed(2)}"/>`;
    }
    // Here sd is the id of a blur filter, not a deviation; the deviations are set with blurFilter
    // in the defs below.
    const band = (d, colour, sd, a) =>
      `<path d="${d}" fill="none" stroke="${colour}" stroke-width="170" stroke-opacity="${a}" stroke-linecap="round" filter="url(#${sd})"/>`;
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#g)"/><g fill="#ffffff">${stars}</g>` +
          band('M-100 900 C200 600 500 1100 800 700 S1100 500 1250 600', '#34d399', 'a1', 0.55) +
          band('M-100 600 C300 400 500 800 900 450 S1150 350 1250 380', '#a78bfa', 'a2', 0.45) +
          band('M-100 1150 C250 950 600 1250 1200 950', '#22d3ee', 'a1', 0.3) +
          `<path d="${ridge(rng, 1650, 40, 90)}" fill="#030712"/>`,
        linear(
          'g',
          [0, 0, 0, H],
          [
            [0, '#020617'],
            [0.6, '#0b2540'],
            [1, '#12314a'],
          ],
        ) +
          blurFilter('a1', 70) +
          blurFilter('a2', 90),
      ),
      grain: 2,
    };
  },
  // 16 Kraft paper
  (rng) => ({
    svg: svg(
      `<rect width="${W}" height="${H}" fill="#c49a6c"/>${fibres(rng, 600, '#6f4e2c', 0.14, 28)}${fibres(rng, 300, '#ecd6b2', 0.18, 28)}`,
    ),
    paper: 0.07,
    grain: 7,
  }),
  // 17 Watercolour washes
  (rng) => {
    const blobs = [];
    const colours = ['#93c5fd', '#f9a8d4', '#c4b5fd', '#a7f3d0'];
    for (let i = 0; i < 9; i++) {
      const cx = rng.range(0, W);
      const cy = rng.range(0, H);
      let d = '';
      const n = 10;
      const base = rng.range(160, 320);
      // The count includes both ends, so the last vertex shares the first one's angle but has its
      // own random radius. The blur softens the short step this leaves in the outline.
      for (let k = 0; k <= n; k++) {
        const a = (k / n) * Math.PI * 2;
        const r = base * rng.range(0.75, 1.25);
        d += `${k ? 'L' : 'M'}${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`;
      }
      blobs.push(
        `<path d="${d}Z" fill="${colours[i % colours.length]}" fill-opacity="0.5" filter="url(#wash)"/>`,
      );
    }
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="#fdfcf9"/><g style="mix-blend-mode:multiply">${blobs.join('')}</g>`,
        blurFilter('wash', 40),
      ),
      paper: 0.05,
      grain: 2.5,
    };
  },
  // 18 Gingham
  () => {
    // Bands fill half of each 120 px period. The opacity applies to each band's fill, so where two
    // cross it builds up to 1 - 0.58 × 0.58, about 0.66, which makes the darker checks. Opacity on
    // the whole group would flatten them.
    let bands = '';
    for (let x = 0; x < W; x += 120) bands += `<rect x="${x}" width="60" height="${H}"/>`;
    for (let y = 0; y < H; y += 120) bands += `<rect y="${y}" width="${W}" height="60"/>`;
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="#ffffff"/><g fill="#e85d75" fill-opacity="0.42">${bands}</g>`,
      ),
      paper: 0.03,
      grain: 2,
    };
  },
  // 19 Mesh gradient
  (rng) => {
    const colours = ['#ff4d8d', '#ff9a3c', '#22d3ee', '#8b5cf6', '#facc15', '#f472b6'];
    const blobs = colours
      .map(
        (c) =>
          `<circle cx="${f(rng.range(0, W))}" cy="${f(rng.range(0, H))}" r="${f(rng.range(380, 560))}" fill="${c}" fill-opacity="0.85" filter="url(#mesh)"/>`,
      )
      .join('');
    return {
      svg: svg(`<rect width="${W}" height="${H}" fill="#ff6a88"/>${blobs}`, blurFilter('mesh', 150)),
      grain: 3,
    };
  },
  // 20 Confetti
  (rng) => {
    const colours = ['#f43f5e', '#f59e0b', '#10b981', '#3b82f6', '#8b5cf6', '#ec4899'];
    let shapes = '';
    for (let i = 0; i < 120; i++) {
      // Each piece takes the same six random values, even where a shape ignores its rotation, so
      // changing how one kind is drawn does not disturb the pieces that follow.
      const x = rng.range(0, W);
      const y = rng.range(0, H);
      const c = rng.pick(colours);
      const rot = rng.range(0, 360).toFixed(0);
      const kind = rng.int(0, 3);
      const s = rng.range(14, 30);
      // Triangles and squiggles are built around the origin, then rotated and finally moved, since
      // the rightmost transform applies first; this turns them about their own middle. The
      // squiggle's four arcs run from -1.5 s to 1.5 s.
      if (kind === 0) shapes += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.6)}" fill="${c}"/>`;
      else if (kind === 1)
        shapes += `<path d="M0 ${f(-s)}L${f(s)} ${f(s * 0.8)}L${f(-s)} ${f(s * 0.8)}Z" fill="${c}" transform="translate(${f(x)} ${f(y)}) rotate(${rot})"/>`;
      else if (kind === 2)
        shapes += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.7)}" fill="none" stroke="${c}" stroke-width="7"/>`;
      else
        shapes += `<path d="M${f(-s * 1.5)} 0q${f(s * 0.375)} ${f(-s * 0.6)} ${f(s * 0.75)} 0t${f(s * 0.75)} 0t${f(s * 0.75)} 0t${f(s * 0.75)} 0" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" transform="translate(${f(x)} ${f(y)}) rotate(${rot})"/>`;
    }
    return { svg: svg(`<rect width="${W}" height="${H}" fill="#fdf6ec"/>${shapes}`), grain: 1.5 };
  },
  // 21 Desert dunes
  (rng) => {
    const colours = ['#f6c48a', '#eaa86a', '#d98b52', '#c2703f', '#a5582f'];
    const dunes = colours
      .map((c, i) => {
        const base = 1000 + i * 200;
        const amp = rng.range(60, 140);
        const phase = rng.range(0, Math.PI * 2);
        const freq = rng.range(1.2, 2.2);
        let d = '';
        for (let x = -20; x <= W + 20; x += 20) {
          // freq counts half waves across the width, so a dune shows roughly one or two swells.
          // The highest possible crest is 1000 - 140 = 860, which stays below the sun's lower edge
          // at 710.
          const y = base + amp * Math.sin((x / W) * Math.PI * freq + phase);
          // The path opens with M only at x = -20, so this test must match the loop's starting
          // value.
          d += `${x === -20 ? 'M' : 'L'}${x} ${f(y)}`;
        }
        return `<path d="${d}L${W + 20} ${H}L-20 ${H}Z" fill="${c}"/>`;
      })
      .join('');
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#sky)"/><circle cx="300" cy="620" r="90" fill="#fff7e0"/>${dunes}`,
        linear(
          'sky',
          [0, 0, 0, 1200],
          [
            [0, '#7dd3fc'],
            [1, '#fde7c0'],
          ],
        ),
      ),
      grain: 2.5,
    };
  },
  // 22 Starry sky
  (rng) => {
    let stars = '';
    for (let i = 0; i < 420; i++) {
      stars += `<circle cx="${f(rng.range(0, W))}" cy="${f(rng.range(0, H))}" r="${rng.range(0.8, 2.4).toFixed(1)}" fill-opacity="${rng.range(0.25, 0.95).toFixed(2)}"/>`;
    }
    let glow = '';
    for (let i = 0; i < 14; i++) {
      // The position is drawn once and shared by both circles, which keeps the blurred halo
      // centred on its bright core.
      const x = f(rng.range(0, W));
      const y = f(rng.range(0, H * 0.75));
      glow += `<circle cx="${x}" cy="${y}" r="14" fill="#ffffff" fill-opacity="0.35" filter="url(#glow)"/><circle cx="${x}" cy="${y}" r="3.2" fill="#ffffff"/>`;
    }
    return {
      svg: svg(
        `<rect width="${W}" height="${H}" fill="url(#g)"/><g fill="#ffffff">${stars}</g>${glow}`,
        linear(
          'g',
          [0, 0, 0, H],
          [
            [0, '#020617'],
            [0.55, '#1e1b4b'],
            [1, '#5b21b6'],
          ],
        ) + blurFilter('glow', 8),
      ),
      grain: 2.5,
    };
  },
];

export const BACKGROUND_COUNT = designs.length;

/** Renders design `index` (0-based) to raw RGB pixels of PREVIEW_WIDTH × PREVIEW_HEIGHT. */
export async function renderBackground(index) {
  // Seeds lie 7919 apart while one design uses three in a row, for the drawing, the paper and the
  // grain, so no two designs share one. An index outside the list makes the call below reject with
  // a TypeError.
  const seed = 0x51ed + index * 7919;
  const design = designs[index](randomTools(seed));
  // The alpha channel has to go because paper and addGrain walk the buffer three bytes at a time;
  // a fourth byte would shift the colours.
  const rgb = await sharp(Buffer.from(design.svg)).removeAlpha().raw().toBuffer();
  // Paper multiplies and grain adds, so the order matters: grain applied first would be scaled by
  // the paper noise too. A missing or zero strength skips its step.
  if (design.paper) await paper(rgb, seed + 1, design.paper);
  if (design.grain) addGrain(rgb, seed + 2, design.grain);
  return rgb;
}
