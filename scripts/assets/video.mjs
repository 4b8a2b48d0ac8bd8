// The AI eraser guide clip: a finger paints over a stray balloon left in a cut-out, taps the
// process button and the balloon vanishes. Frames are SVG drawn here, rasterised by sharp and piped
// as raw RGB into ffmpeg, which encodes H.264 (High, yuv420p) in a QuickTime container.
import { spawn } from 'node:child_process';
import sharp from 'sharp';

/**
 * The drawing uses literal coordinates on a 720 square and the viewBox follows this value, so a
 * new size moves the canvas edge without rescaling the picture. It must stay even, because yuv420p
 * halves both dimensions.
 */
export const VIDEO_SIZE = 720;
export const VIDEO_FPS = 30;
/**
 * The time spans in frameSvg are written for this length. The last frame falls at 134 / 30 ≈ 4.47
 * s, where the balloon is about 99 % back, so a loop joins without a visible jump.
 */
export const VIDEO_SECONDS = 4.5;

const S = VIDEO_SIZE;
const BRUSH = 'rgb(118,243,148)';
// The painted region: a zigzag that covers the balloon and its string.
const PATH = [
  [462, 214],
  [590, 236],
  [462, 282],
  [592, 318],
  [470, 362],
  [566, 404],
  [486, 446],
  [548, 492],
  [500, 540],
];
/**
 * The corner radius of 30 used when drawing is half of h and is written out separately, so the two
 * have to change together.
 */
const PILL = { x: 260, y: 626, w: 200, h: 60 };
const PILL_CENTRE = [PILL.x + PILL.w / 2, PILL.y + PILL.h / 2];

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
/**
 * Smoothstep: the slope is zero at both ends, so movements start and stop softly. For example 0.25
 * gives 0.0625 × 2.5 ≈ 0.16.
 */
const ease = (v) => {
  const t = clamp01(v);
  return t * t * (3 - 2 * t);
};
/** 0 before `a`, 1 after `b`, eased between. */
const span = (t, a, b) => ease((t - a) / (b - a));
/**
 * Two decimals keep the SVG text short, and going back through Number drops trailing zeros.
 */
const f = (n) => Number(n.toFixed(2));

/**
 * Since slice(1) shifts the index by one, PATH[i] is the point before [x, y], and entry i is the
 * length from PATH[i] to PATH[i + 1].
 */
const segLengths = PATH.slice(1).map(([x, y], i) => Math.hypot(x - PATH[i][0], y - PATH[i][1]));
const totalLength = segLengths.reduce((a, b) => a + b, 0);

/** The first `p` (0..1) of the painted path, as points; the last point is the finger. */
function partialPath(p) {
  // Distance still to be walked. Whole segments are subtracted until the rest fits inside one,
  // which is then cut at that share, so the finger moves evenly whatever the segment lengths. At p
  // = 0 the start point comes back twice.
  let left = p * totalLength;
  const pts = [PATH[0]];
  for (let i = 0; i < segLengths.length; i++) {
    const [x0, y0] = PATH[i];
    const [x1, y1] = PATH[i + 1];
    if (left >= segLengths[i]) {
      pts.push(PATH[i + 1]);
      left -= segLengths[i];
    } else {
      const k = left / segLengths[i];
      pts.push([x0 + (x1 - x0) * k, y0 + (y1 - y0) * k]);
      break;
    }
  }
  return pts;
}

/**
 * A four-pointed star: each quadratic curve runs from one tip to the next with the centre as its
 * control point, which pulls the sides inwards.
 */
function sparkle(cx, cy, size, opacity) {
  if (size <= 0.5 || opacity <= 0) return '';
  const s = size;
  return (
    `<path d="M${f(cx)} ${f(cy - s)}Q${f(cx)} ${f(cy)} ${f(cx + s)} ${f(cy)} ${f(cx)} ${f(cy)} ${f(cx)} ${f(cy + s)} ` +
    `${f(cx)} ${f(cy)} ${f(cx - s)} ${f(cy)} ${f(cx)} ${f(cy)} ${f(cx)} ${f(cy - s)}Z" fill="#ffffff" ` +
    `fill-opacity="${f(opacity)}" stroke="#ffd34d" stroke-opacity="${f(opacity)}" stroke-width="2" stroke-linejoin="round"/>`
  );
}

/** One frame at time t (seconds) as SVG text. */
export function frameSvg(t) {
  // The phases follow each other: painting ends at 2.05, the finger reaches the button at 2.45,
  // and the press ends at 2.65, just as the balloon starts to vanish.
  const paint = span(t, 0.35, 2.05);
  const vanish = span(t, 2.65, 3.25);
  const comeBack = span(t, 4.0, 4.5);
  // Stays within 0..1 because vanishing is over at 3.25, before the return starts at 4.0. The
  // painted band has no such return term, so it is gone when the clip starts again.
  const balloon = 1 - vanish + comeBack;
  const band = 1 - vanish;

  // Finger: fades in at the start of the path, paints, moves to the button, taps, fades out.
  const pts = partialPath(paint);
  let [fx, fy] = pts[pts.length - 1];
  const toPill = span(t, 2.05, 2.45);
  // While painting, toPill is 0 and the finger sits on the path's tip. Afterwards the tip rests at
  // (500, 540) and this blends towards the button: halfway gives (430, 598).
  fx += (PILL_CENTRE[0] - fx) * toPill;
  fy += (PILL_CENTRE[1] - fy) * toPill;
  const fingerAlpha = span(t, 0, 0.35) * (1 - span(t, 2.75, 3.05));
  // The gap between the two intervals is the finger lifted on its way to the button; pressing
  // shrinks it from radius 28 to 24 and adds a halo.
  const pressing = (t > 0.35 && t < 2.05) || (t > 2.45 && t < 2.65);
  // Linear, not eased, and it runs until 2.95, so the ripple goes on spreading after the press has
  // ended.
  const tap = clamp01((t - 2.45) / 0.5);

  let bandSvg = '';
  // The test on paint matters because the path already holds two equal points at 0, and round caps
  // would show them as a dot before painting begins.
  if (band > 0 && pts.length > 1 && paint > 0) {
    const d = pts.map(([x, y], i) => `${i ? 'L' : 'M'}${f(x)} ${f(y)}`).join('');
    bandSvg = `<path d="${d}" fill="none" stroke="${BRUSH}" stroke-opacity="${f(0.6 * band)}" stroke-width="70" stroke-linecap="round" stroke-linejoin="round"/>`;
  }

  let sparkles = '';
  if (vanish > 0 && vanish < 1) {
    // Rises from 0 to 1 at the middle of the vanishing and falls back to 0, so sparkles grow and
    // fade together with it.
    const bump = Math.sin(vanish * Math.PI);
    sparkles =
      sparkle(520, 282, 34 * bump, bump) +
      sparkle(566, 388, 20 * bump, bump) +
      sparkle(476, 450, 26 * Math.sin(clamp01(vanish * 1.3) * Math.PI), bump);
  }

  // Grows by 14 on every side, and the radius by the same amount, so the ends stay round: at tap =
  // 0.5 it is 214 × 74 with radius 37.
  const ripple =
    tap > 0 && tap < 1
      ? `<rect x="${f(PILL.x - 14 * tap)}" y="${f(PILL.y - 14 * tap)}" width="${f(PILL.w + 28 * tap)}" height="${f(PILL.h + 28 * tap)}" rx="${f(30 + 14 * tap)}" fill="none" stroke="#466DFF" stroke-width="4" stroke-opacity="${f(1 - tap)}"/>`
      : '';

  const finger =
    fingerAlpha > 0
      ? `<g opacity="${f(fingerAlpha)}">` +
        (pressing ? `<circle cx="${f(fx)}" cy="${f(fy)}" r="44" fill="#ffffff" fill-opacity="0.35"/>` : '') +
        `<circle cx="${f(fx + 3)}" cy="${f(fy + 5)}" r="${pressing ? 24 : 28}" fill="#000000" fill-opacity="0.18"/>` +
        `<circle cx="${f(fx)}" cy="${f(fy)}" r="${pressing ? 24 : 28}" fill="#ffffff" fill-opacity="0.92" stroke="#9aa3ad" stroke-width="3"/>` +
        '</g>'
      : '';

  // Later elements cover earlier ones: band and sparkles are clipped to the card, while the ripple
  // lies under the button and the finger on top of everything.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
<defs>
  <pattern id="checker" width="40" height="40" patternUnits="userSpaceOnUse" x="60" y="40">
    <rect width="40" height="40" fill="#ffffff"/><rect width="20" height="20" fill="#ececec"/><rect x="20" y="20" width="20" height="20" fill="#ececec"/>
  </pattern>
  <clipPath id="card"><rect x="60" y="40" width="600" height="560" rx="28"/></clipPath>
  <linearGradient id="action" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#257CFF"/><stop offset="1" stop-color="#6167FF"/></linearGradient>
  <radialGradient id="shine" cx="0.35" cy="0.3" r="0.7"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#ff9f1c"/></radialGradient>
</defs>
<rect width="${S}" height="${S}" fill="#E3E5E5"/>
<rect x="60" y="46" width="600" height="560" rx="28" fill="#000000" fill-opacity="0.08"/>
<g clip-path="url(#card)">
  <rect x="60" y="40" width="600" height="560" fill="url(#checker)"/>
  <g opacity="${f(balloon)}">
    <path d="M520 356 C506 400 540 440 516 490 C500 524 516 560 506 600" fill="none" stroke="#8d6e63" stroke-width="5" stroke-linecap="round"/>
    <ellipse cx="522" cy="280" rx="60" ry="74" fill="url(#shine)"/>
    <path d="M512 352 L532 352 L522 364 Z" fill="#ff9f1c"/>
    <ellipse cx="500" cy="248" rx="14" ry="22" fill="#ffffff" fill-opacity="0.55" transform="rotate(-20 500 248)"/>
  </g>
  <path d="M120 600 C120 470 190 430 290 430 C390 430 460 470 460 600 Z" fill="#466DFF"/>
  <path d="M262 392 L318 392 L322 440 C304 452 276 452 258 440 Z" fill="#e6b48c"/>
  <circle cx="290" cy="320" r="86" fill="#f2c9a0"/>
  <path d="M204 318 C198 240 250 220 290 222 C348 224 384 258 376 318 C360 286 330 270 290 272 C250 274 222 290 204 318 Z" fill="#3b2a20"/>
  <path d="M200 600 C204 530 222 500 240 490 M380 600 C376 530 358 500 340 490" fill="none" stroke="#3552c8" stroke-width="6" stroke-linecap="round"/>
  ${bandSvg}
  ${sparkles}
</g>
${ripple}
<rect x="${PILL.x}" y="${PILL.y}" width="${PILL.w}" height="${PILL.h}" rx="30" fill="url(#action)"/>
<g transform="translate(${PILL_CENTRE[0] - 18} ${PILL_CENTRE[1] - 18}) scale(1.5)">
  <path d="M10 2Q10 12 20 12 10 12 10 22 10 12 0 12 10 12 10 2Z" fill="#ffffff" stroke="#ffffff" stroke-width="1" stroke-linejoin="round"/>
  <path d="M20 0Q20 4 24 4 20 4 20 8 20 4 16 4 20 4 20 0Z" fill="#ffffff"/>
</g>
${finger}
</svg>`;
}

/** Renders every frame and encodes the clip to `outPath`; resolves when ffmpeg has finished. */
export async function makeGuideVideo(outPath, ffmpeg = process.env.FFMPEG ?? 'ffmpeg') {
  const frames = Math.round(VIDEO_SECONDS * VIDEO_FPS);
  // Raw frames carry no header, so format, size and rate must stand before -i, where they describe
  // the input. The scale filter converts to bt709 and the colour options label the stream the same
  // way; changing only one would shift the colours in players.
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${S}x${S}`,
    '-r',
    String(VIDEO_FPS),
    '-i',
    '-',
    '-an',
    '-vf',
    'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p',
    '-c:v',
    'libx264',
    '-profile:v',
    'high',
    '-preset',
    'veryslow',
    '-tune',
    'animation',
    '-crf',
    '20',
    '-x264-params',
    'threads=1',
    '-colorspace',
    'bt709',
    '-color_primaries',
    'bt709',
    '-color_trc',
    'bt709',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    outPath,
  ];
  const child = spawn(ffmpeg, args, { stdio: ['pipe', 'inherit', 'inherit'] });
  // Created before the first write, since an event that fires without its listener is lost.
  const done = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  for (let i = 0; i < frames; i++) {
    // Without alpha a frame is exactly 720 × 720 × 3 = 1,555,200 bytes, as rgb24 expects; a fourth
    // channel would shift all following pixels.
    const rgb = await sharp(Buffer.from(frameSvg(i / VIDEO_FPS)))
      .removeAlpha()
      .raw()
      .toBuffer();
    // A false result means the pipe's buffer is full; waiting for drain keeps frames from piling
    // up in memory.
    if (!child.stdin.write(rgb)) await new Promise((r) => child.stdin.once('drain', r));
  }
  // End of input is what lets ffmpeg finish the file, so this must come before waiting for it to
  // close.
  child.stdin.end();
  await done;
  return { frames, width: S, height: S, fps: VIDEO_FPS };
}
