/**
 * A large rectangle of a picture where every pixel is fully opaque: what is drawn under it is
 * hidden, so passes that only show outside the picture can skip it. Found on a grid of cells
 * (a cell counts when all its pixels are opaque), as the largest rectangle of such cells.
 */

export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The largest rectangle of wholly opaque `cell` × `cell` blocks of straight RGBA `data`, in pixels
 * (right and bottom exclusive); null when no block is wholly opaque.
 */
export function opaqueCore(data: Uint8Array, width: number, height: number, cell = 16): PixelRect | null {
  const cols = Math.floor(width / cell);
  const rows = Math.floor(height / cell);
  if (cols === 0 || rows === 0) return null;
  // Per grid row, the height of the run of opaque cells ending there, column by column.
  const run = new Int32Array(cols);
  const solid = new Uint8Array(cols);
  let best = 0;
  let found: PixelRect | null = null;
  const stack = new Int32Array(cols + 1);
  for (let r = 0; r < rows; r++) {
    solid.fill(1);
    for (let y = r * cell; y < (r + 1) * cell; y++) {
      let i = y * width * 4 + 3;
      for (let c = 0; c < cols; c++) {
        if (solid[c]) {
          for (let x = 0; x < cell; x++, i += 4) {
            if (data[i] !== 255) {
              solid[c] = 0;
              i += (cell - x) * 4;
              break;
            }
          }
        } else i += cell * 4;
      }
    }
    for (let c = 0; c < cols; c++) run[c] = solid[c] ? run[c]! + 1 : 0;
    // Largest rectangle under the histogram `run`.
    let top = 0;
    for (let c = 0; c <= cols; c++) {
      const h = c < cols ? run[c]! : 0;
      while (top > 0 && run[stack[top - 1]!]! >= h) {
        const height = run[stack[--top]!]!;
        const from = top > 0 ? stack[top - 1]! + 1 : 0;
        const area = height * (c - from);
        if (area > best) {
          best = area;
          found = {
            left: from * cell,
            top: (r - height + 1) * cell,
            right: c * cell,
            bottom: (r + 1) * cell,
          };
        }
      }
      stack[top++] = c;
    }
  }
  return found;
}
