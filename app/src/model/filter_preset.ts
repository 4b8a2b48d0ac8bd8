/**
 * Preset colour filters: a name and a 4 × 5 colour matrix of 20 numbers, rows R, G, B, A and
 * columns R, G, B, A, offset, for straight colour in 0..255 (offsets in the same units). Presets are
 * made once and shared; a target refers to one, and panels find it by identity.
 */
export interface FilterPreset {
  readonly name: string;
  readonly matrix: readonly number[];
}

type Matrix = number[];

const identity = (): Matrix => [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** The identity preset: drawing through it changes nothing. */
export const NO_FILTER: FilterPreset = Object.freeze({
  name: 'No Filter',
  matrix: Object.freeze(identity()),
});

/** Rows R, G, B given; A row is (0, 0, 0, 1, 0). */
function rows(r: number[], g: number[], b: number[]): Matrix {
  return [...r, ...g, ...b, 0, 0, 0, 1, 0];
}

/** The building blocks the presets are made of. */
export const addons = {
  /** Offset x × 255 when x ≤ 0, else x × 100. */
  brightness(x: number): Matrix {
    const o = x <= 0 ? x * 255 : x * 100;
    return rows([1, 0, 0, 0, o], [0, 1, 0, 0, o], [0, 0, 1, 0, o]);
  },
  contrast(x: number): Matrix {
    const c = ((x * 255 + 255) * 259) / ((259 - x * 255) * 255);
    const o = (1 - c) * 128;
    return rows([c, 0, 0, 0, o], [0, c, 0, 0, o], [0, 0, c, 0, o]);
  },
  saturation(x: number): Matrix {
    const s = x > 0 ? 1 + 3 * x : 1 + x;
    const w = [0.3086, 0.6094, 0.082].map((k) => k * (1 - s));
    const row = (i: number) => [0, 1, 2].map((j) => w[j]! + (i === j ? s : 0)).concat([0, 0]);
    return rows(row(0), row(1), row(2));
  },
  grayscale(): Matrix {
    const row = [0.2126, 0.7152, 0.0722, 0, 0];
    return rows(row, row, row);
  },
  sepia(x: number): Matrix {
    return rows(
      [1 - 0.607 * x, 0.769 * x, 0.189 * x, 0, 0],
      [0.349 * x, 1 - 0.314 * x, 0.168 * x, 0, 0],
      [0.272 * x, 0.534 * x, 1 - 0.869 * x, 0, 0],
    );
  },
  colorOverlay(r: number, g: number, b: number, a: number): Matrix {
    const d = 1 - a;
    return rows([d, 0, 0, 0, -r * a], [0, d, 0, 0, -g * a], [0, 0, d, 0, -b * a]);
  },
  rgbScale(r: number, g: number, b: number): Matrix {
    return rows([r, 0, 0, 0, 0], [0, g, 0, 0, 0], [0, 0, b, 0, 0]);
  },
  addictiveColor(r: number, b: number): Matrix {
    return rows([1, 0, 0, 0, r], [0, 1, 0, 0, 0], [0, 0, 1, 0, b]);
  },
};

/** a × b as 5 × 5 matrices whose last row is (0, 0, 0, 0, 1): b acts on the pixel first. */
export function multiplyColorMatrices(a: readonly number[], b: readonly number[]): Matrix {
  const at = (m: readonly number[], r: number, c: number) => (r < 4 ? m[r * 5 + c]! : c === 4 ? 1 : 0);
  const out: Matrix = [];
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 5; c++) {
      let s = 0;
      for (let k = 0; k < 5; k++) s += at(a, r, k) * at(b, k, c);
      out.push(s);
    }
  return out;
}

/** M = A1 × A2 × … × An; no addons gives the identity. */
export function composeAddons(parts: readonly (readonly number[])[]): Matrix {
  if (parts.length === 0) return identity();
  return parts.slice(1).reduce<Matrix>((m, p) => multiplyColorMatrices(m, p), [...parts[0]!]);
}

const A = addons;
const preset = (name: string, ...parts: Matrix[]): FilterPreset =>
  Object.freeze({ name, matrix: Object.freeze(composeAddons(parts)) });

/** The 43 presets, in panel order; the first is `NO_FILTER`. */
export const PRESET_FILTERS: readonly FilterPreset[] = Object.freeze([
  NO_FILTER,
  preset('AddictiveBlue', A.addictiveColor(0, 50)),
  preset('AddictiveRed', A.addictiveColor(50, 0)),
  preset('Aden', A.colorOverlay(228, 130, 225, 0.13), A.saturation(-0.2)),
  preset('Amaro', A.saturation(0.3), A.brightness(0.15)),
  preset('Ashby', A.colorOverlay(255, 160, 25, 0.1), A.brightness(0.1)),
  preset('Brannan', A.contrast(0.2), A.colorOverlay(140, 10, 185, 0.1)),
  preset('Brooklyn', A.colorOverlay(25, 240, 252, 0.05), A.sepia(0.3)),
  preset('Charmes', A.colorOverlay(255, 50, 80, 0.12), A.contrast(0.05)),
  preset('Clarendon', A.brightness(0.1), A.contrast(0.1), A.saturation(0.15)),
  preset('Crema', A.rgbScale(1.04, 1, 1.02), A.saturation(-0.05)),
  preset('Dogpatch', A.contrast(0.15), A.brightness(0.1)),
  preset('Earlybird', A.colorOverlay(255, 165, 40, 0.2), A.saturation(0.15)),
  preset('1977', A.colorOverlay(255, 25, 0, 0.15), A.brightness(0.1)),
  preset('Gingham', A.sepia(0.04), A.contrast(-0.15)),
  preset('Ginza', A.sepia(0.06), A.brightness(0.1)),
  preset('Hefe', A.contrast(0.1), A.saturation(0.15)),
  preset('Helena', A.colorOverlay(208, 208, 86, 0.2), A.contrast(0.15)),
  preset('Hudson', A.rgbScale(1, 1, 1.25), A.contrast(0.1), A.brightness(0.15)),
  preset('Inkwell', A.grayscale()),
  preset('Juno', A.rgbScale(1.01, 1.04, 1), A.saturation(0.3)),
  preset('Kelvin', A.colorOverlay(255, 140, 0, 0.1), A.rgbScale(1.15, 1.05, 1), A.saturation(0.35)),
  preset('Lark', A.brightness(0.08), A.grayscale(), A.contrast(-0.04)),
  preset('Lo-Fi', A.contrast(0.15), A.saturation(0.2)),
  preset('Ludwig', A.brightness(0.05), A.saturation(-0.03)),
  preset('Maven', A.colorOverlay(225, 240, 0, 0.1), A.saturation(0.25), A.contrast(0.05)),
  preset('Mayfair', A.colorOverlay(230, 115, 108, 0.05), A.saturation(0.15)),
  preset('Moon', A.grayscale(), A.contrast(-0.04), A.brightness(0.1)),
  preset('Nashville', A.colorOverlay(220, 115, 188, 0.12), A.contrast(-0.05)),
  preset('Perpetua', A.rgbScale(1.05, 1.1, 1)),
  preset('Reyes', A.sepia(0.4), A.brightness(0.13), A.contrast(-0.05)),
  preset('Rise', A.colorOverlay(255, 170, 0, 0.1), A.brightness(0.09), A.saturation(0.1)),
  preset('Sierra', A.contrast(-0.15), A.saturation(0.1)),
  preset('Skyline', A.saturation(0.35), A.brightness(0.1)),
  preset('Slumber', A.brightness(0.1), A.saturation(-0.5)),
  preset('Stinson', A.brightness(0.1), A.sepia(0.3)),
  preset('Sutro', A.brightness(-0.1), A.saturation(-0.1)),
  preset('Toaster', A.sepia(0.1), A.colorOverlay(255, 145, 0, 0.2)),
  preset('Valencia', A.colorOverlay(255, 225, 80, 0.08), A.saturation(0.1), A.contrast(0.05)),
  preset('Vesper', A.colorOverlay(255, 225, 0, 0.05), A.brightness(0.06), A.contrast(0.06)),
  preset('Walden', A.brightness(0.1), A.colorOverlay(255, 255, 0, 0.2)),
  preset('Willow', A.grayscale(), A.colorOverlay(100, 28, 210, 0.03), A.brightness(0.1)),
  preset('X-Pro II', A.colorOverlay(255, 255, 0, 0.07), A.saturation(0.2), A.contrast(0.15)),
]);

/** The preset's index in `PRESET_FILTERS` by identity; −1 when absent. */
export function presetIndex(p: FilterPreset): number {
  return PRESET_FILTERS.indexOf(p);
}
