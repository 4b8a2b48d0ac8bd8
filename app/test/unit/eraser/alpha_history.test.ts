/*
 * Tests the undo history of an alpha plane and the codes its steps are stored in. The history owns
 * the current plane. An edit is either handed in as new bytes, or made in the plane first and then
 * recorded with the old bytes or, for an invert, with only its ceiling. Steps may stay plain for a
 * while and are coded later by compact, so the tests mix edits, undo, redo and idle moments and
 * compare the plane with separately kept copies. The last group checks the coding itself,
 * including what it refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlphaPlane,
  alphaPlane,
  invertInPlace,
  readRegion,
  writeRegion,
} from '../../../src/model/alpha_ops.ts';
import {
  decodeAlpha,
  deflateAlpha,
  encodeAlpha,
  rleDecode,
  rleEncode,
} from '../../../src/ui/edit_eraser/logic/alpha_codec.ts';
import { AlphaHistory, HISTORY_LIMIT } from '../../../src/ui/edit_eraser/logic/alpha_history.ts';
import { type PixelRect, pixelRect } from '../../../src/utils/geometry/pixel_rect.ts';
import { expectSameBytes, prng } from './helpers.ts';

/** A cut-out-like plane: an opaque disc with a soft rim on a transparent ground. */
function discPlane(w: number, h: number): AlphaPlane {
  const p = alphaPlane(w, h);
  const r = Math.min(w, h) * 0.35;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Signed distance to the rim: negative inside the disc, positive outside.
      const d = Math.hypot(x - w / 2, y - h / 2) - r;
      // The rim is 4 pixels wide: 2 inside gives 255, on the edge 0.5 × 255 rounds to 128, and 2
      // outside gives 0.
      p.data[y * w + x] = d < -2 ? 255 : d > 2 ? 0 : Math.round(((2 - d) / 4) * 255);
    }
  }
  return p;
}

/** A random edit: a rectangle and new bytes for it. */
function randomEdit(rand: () => number, w: number, h: number): { rect: PixelRect; after: Uint8Array } {
  const x = Math.floor(rand() * w);
  const y = Math.floor(rand() * h);
  // Sizes are drawn from what is left beyond the corner, so the rectangle has at least one pixel
  // and never leaves the plane: x = 39 on a width of 40 allows only a width of 1.
  const rect = pixelRect(x, y, 1 + Math.floor(rand() * (w - x)), 1 + Math.floor(rand() * (h - y)));
  const after = new Uint8Array(rect.width * rect.height);
  const v = Math.floor(rand() * 256);
  // Mostly one value with random bytes in between, so an edit contains both runs and noise.
  for (let i = 0; i < after.length; i++) after[i] = rand() < 0.8 ? v : Math.floor(rand() * 256);
  return { rect, after };
}

describe('history steps', () => {
  it('undoes and redoes to exactly the alpha of every earlier state', () => {
    // The seed is fixed, so a failure comes back with the same edits.
    const rand = prng(7);
    const h = new AlphaHistory(discPlane(40, 30));
    // Copies, because the plane's bytes change with later steps. states[i] is the plane after i
    // edits.
    const states = [h.plane.data.slice()];
    for (let i = 0; i < 12; i++) {
      const { rect, after } = randomEdit(rand, 40, 30);
      h.push(rect, after);
      states.push(h.plane.data.slice());
    }
    // Starts one before the last, as the last state is the current plane.
    for (let i = states.length - 2; i >= 0; i--) {
      expect(h.undo()).not.toBeNull();
      expectSameBytes(h.plane.data, states[i]!, `after undo to state ${i}`);
    }
    // Undo at the oldest state returns null and changes nothing, and redo at the newest does the
    // same.
    expect([h.canUndo, h.undo()]).toEqual([false, null]);
    for (let i = 1; i < states.length; i++) {
      h.redo();
      expectSameBytes(h.plane.data, states[i]!, `after redo to state ${i}`);
    }
    expect([h.canRedo, h.redo()]).toEqual([false, null]);
  });

  it('keeps 50 cut-outs: the 51st drops the oldest, and 49 undos reach the first kept one', () => {
    const h = new AlphaHistory(alphaPlane(8, 8));
    const states = [h.plane.data.slice()];
    for (let i = 1; i <= 60; i++) {
      // Writes a different value each time, so no two states are equal and landing on the wrong
      // one is noticed.
      h.push(pixelRect(i % 8, 0, 1, 1), Uint8Array.of(i));
      states.push(h.plane.data.slice());
      // The starting plane counts as a cut-out too: after i edits there are i + 1, until the limit
      // holds the number at 50.
      expect(h.length).toBe(Math.min(i + 1, HISTORY_LIMIT));
    }
    let undos = 0;
    while (h.canUndo) {
      h.undo();
      undos++;
    }
    expect(undos).toBe(49);
    expect(h.length).toBe(1);
    // 60 − 49 = 11, so states 0 to 10 can no longer be reached.
    expectSameBytes(h.plane.data, states[60 - 49]!);
    // Redo climbs back without the cap dropping anything.
    while (h.canRedo) h.redo();
    expect([h.length, h.redoLength]).toEqual([50, 0]);
    expectSameBytes(h.plane.data, states[60]!);
  });

  it('empties the redo stack on a new edit, and counts an edit that changes nothing as a step', () => {
    const h = new AlphaHistory(alphaPlane(4, 4, 9));
    // Four zeros over a plane of nines, so the byte at 0, 0 is already 0 when the last push writes
    // it again.
    h.push(pixelRect(0, 0, 2, 2), new Uint8Array(4));
    h.push(pixelRect(1, 1, 2, 2), new Uint8Array(4).fill(200));
    h.undo();
    expect(h.canRedo).toBe(true);
    const changed = h.push(pixelRect(0, 0, 1, 1), Uint8Array.of(0)); // already 0
    // The changed region has no area, yet the step counts: the start, the first push and this one
    // make 3, and the redo of the undone push is gone.
    expect(changed.width * changed.height).toBe(0);
    expect([h.length, h.canRedo]).toEqual([3, false]);
    expect(h.undo(), 'undoing the empty step').toEqual(changed);
    // Still 0 and not 9: the undo used up the empty step and left the first push in place.
    expect(h.plane.data[0]).toBe(0);
  });

  it('stores only the pixels that changed inside the region it is given', () => {
    const h = new AlphaHistory(alphaPlane(100, 100, 255));
    const after = readRegion(h.plane, pixelRect(10, 10, 80, 80));
    // Offsets are within the 80 wide region: 7, 5 and 20, 9 there are 17, 15 and 30, 19 in the
    // plane. The box around both is 14 × 5, as expected below.
    after[5 * 80 + 7] = 3;
    after[9 * 80 + 20] = 4;
    expect(h.push(pixelRect(10, 10, 80, 80), after)).toEqual({ x: 17, y: 15, width: 14, height: 5 });
    // One byte for each pixel of the box is the most it may take: 70 instead of the 6400 handed
    // in.
    expect(h.byteLength).toBeLessThanOrEqual(14 * 5);
  });

  it('records an edit made in the plane itself the same way', () => {
    const a = new AlphaHistory(discPlane(30, 20));
    const b = new AlphaHistory(discPlane(30, 20));
    const whole = pixelRect(0, 0, 30, 20);
    const inverted = discPlane(30, 20);
    invertInPlace(inverted, null);
    a.push(whole, inverted.data);
    // Must be taken before the invert, which overwrites the only other copy of the old bytes.
    // pushInPlace reads the new ones from the plane.
    const before = b.plane.data.slice();
    invertInPlace(b.plane, null);
    b.pushInPlace(whole, before);
    expectSameBytes(b.plane.data, a.plane.data);
    a.undo();
    b.undo();
    expectSameBytes(b.plane.data, before);
    expectSameBytes(a.plane.data, before);
  });

  it('holds 50 whole-picture steps of a cut-out in a small fraction of their raw size', () => {
    const w = 1000;
    const h = 750;
    const history = new AlphaHistory(discPlane(w, h));
    const whole = pixelRect(0, 0, w, h);
    for (let i = 0; i < 60; i++) {
      // push takes the new bytes as an argument, so the invert is done on a copy and the plane
      // stays untouched until then.
      const next = history.plane.data.slice();
      invertInPlace({ width: w, height: h, data: next }, null);
      history.push(whole, next);
    }
    // Sixty edits leave 49 steps behind the current plane, so raw is 49 × 750 000 = 36 750 000
    // bytes and the bound is 1 837 500.
    const raw = 49 * w * h;
    expect(history.byteLength).toBeLessThan(raw / 20);
    const before = history.byteLength;
    const kept = history.plane.data.slice();
    expect(history.compact(49)).toBeGreaterThan(0);
    expect(history.byteLength).toBeLessThan(before);
    // One step back and forth goes through entries that compact has just rewritten, which shows
    // that they still decode.
    history.undo();
    history.redo();
    expectSameBytes(history.plane.data, kept);
  });

  it('leaves entries above the size limit undeflated, so an idle slice stays short', () => {
    const rand = prng(5);
    const history = new AlphaHistory(alphaPlane(600, 600, 255));
    const noise = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(rand() * 256));
    // 10 000 bytes of noise fall under the limit of 50 000 used below, and 360 000 lie above it.
    history.push(pixelRect(0, 0, 100, 100), noise(100 * 100));
    history.push(pixelRect(0, 0, 600, 600), noise(600 * 600));
    const kept = history.plane.data.slice();
    expect(history.compact(10, 50_000)).toBe(1);
    // The small entry is done and the large one is still passed over, so repeated idle calls come
    // to an end.
    expect(history.compact(10, 50_000)).toBe(0);
    history.undo();
    history.undo();
    history.redo();
    history.redo();
    expectSameBytes(history.plane.data, kept);
  });

  it('steps over whole rows of noise (no runs) and of a mask exactly, and the way back is its own copy', () => {
    // Regression: whole rows are swapped in place, and a step that falls back to raw bytes must
    // not keep a view of the plane, or the next undo overwrites the redo it relies on.
    const rand = prng(11);
    const w = 50;
    const h = new AlphaHistory(discPlane(w, 40));
    const states = [h.plane.data.slice()];
    const noise = (rows: number) => Uint8Array.from({ length: w * rows }, () => Math.floor(rand() * 256));
    // Spans the full width, which makes it a step of whole rows; random bytes give the run coder
    // nothing to save.
    h.push(pixelRect(0, 5, w, 20), noise(20));
    states.push(h.plane.data.slice());
    h.push(
      pixelRect(0, 0, w, 40),
      discPlane(w, 40).data.map((v) => 255 - v),
    );
    states.push(h.plane.data.slice());
    h.push(pixelRect(0, 10, w, 12), noise(12));
    states.push(h.plane.data.slice());
    for (let round = 0; round < 2; round++) {
      for (let i = states.length - 2; i >= 0; i--) {
        h.undo();
        expectSameBytes(h.plane.data, states[i]!, `round ${round}, undo to state ${i}`);
      }
      // Called when the undos have reached the start, so the three steps waiting for redo get
      // coded and the second round runs from those codes.
      if (round === 0) h.compact(10);
      for (let i = 1; i < states.length; i++) {
        h.redo();
        expectSameBytes(h.plane.data, states[i]!, `round ${round}, redo to state ${i}`);
      }
    }
  });

  it('keeps whole-picture undo and redo exact when their plain copies are coded and reused in between', () => {
    // Undo of whole rows keeps the way back as a plain copy and codes it when idle, handing the
    // buffer on to the next step: a buffer still in use by an entry would corrupt it.
    const w = 64;
    const ht = 48;
    const h = new AlphaHistory(discPlane(w, ht));
    const states = [h.plane.data.slice()];
    for (let i = 0; i < 4; i++) {
      const next = h.plane.data.slice();
      invertInPlace({ width: w, height: ht, data: next }, null);
      // Changes every 97th byte as well. Plain inverts would only alternate between two pictures
      // and could hide a wrong step.
      for (let j = i; j < next.length; j += 97) next[j] = (j * 31) & 255;
      h.push(pixelRect(0, 0, w, ht), next);
      states.push(h.plane.data.slice());
    }
    let at = states.length - 1;
    // Five undos and five redos, never more than three steps back, so the walk stays inside the
    // four edits and ends where it began.
    const steps: Array<'undo' | 'redo' | 'idle'> = [
      ...['undo', 'idle', 'undo', 'undo', 'idle', 'redo', 'idle', 'redo', 'undo', 'idle'],
      ...['undo', 'redo', 'redo', 'idle', 'redo'],
    ] as Array<'undo' | 'redo' | 'idle'>;
    for (const [n, step] of steps.entries()) {
      if (step === 'idle') {
        h.compact(10);
        continue;
      }
      if (step === 'undo') h.undo();
      else h.redo();
      // Follows the history by index, so each comparison names the state that should be showing.
      at += step === 'undo' ? -1 : 1;
      expectSameBytes(h.plane.data, states[at]!, `step ${n}: ${step} to state ${at}`);
    }
    expect(at).toBe(states.length - 1);
  });

  it('records edits made in place without comparing or coding them, and steps over them exactly', () => {
    // Inverts (the plane's own copy as the way back), inverts kept as steps of their own under a
    // ceiling the plane goes past in places, strokes written in place, edits handed in, undo,
    // redo and idle moments mixed, so plain steps are coded, and spare buffers handed out, reused
    // and recycled, in between.
    const w = 64;
    const ht = 48;
    const rand = prng(23);
    const h = new AlphaHistory(discPlane(w, ht));
    // done and undone are a plain model of the history: the last entry of done is the current
    // plane, and undone holds what redo should bring back.
    const done: Uint8Array[] = [h.plane.data.slice()];
    const undone: Uint8Array[] = [];
    const steps = ['invert', 'idle', 'invert', 'undo', 'edit', 'invert', 'idle', 'undo', 'undo', 'redo'];
    steps.push('invert', 'undo', 'idle', 'redo', 'invert', 'invert', 'idle', 'undo', 'undo', 'undo', 'redo');
    steps.push('stroke', 'stroke', 'undo', 'idle', 'redo', 'stroke', 'invert', 'stroke', 'undo', 'undo');
    steps.push('idle', 'undo', 'redo', 'redo', 'stroke', 'idle', 'undo', 'undo', 'redo', 'idle', 'redo');
    steps.push('flip', 'stroke', 'flip', 'undo', 'idle', 'undo', 'redo', 'invert', 'flip', 'undo', 'undo');
    steps.push('redo', 'redo', 'flip', 'edit', 'undo', 'undo', 'idle', 'redo', 'redo');
    // Runs from 40 to 239, so the ceiling differs from pixel to pixel and has to be kept with its
    // step.
    const ceiling = new Uint8Array(w * ht).map((_, i) => 40 + ((i * 7) % 200));
    for (const [n, step] of steps.entries()) {
      if (step === 'idle') {
        h.compact(10);
        continue;
      }
      if (step === 'invert') {
        // Comes before the invert, and its bytes then belong to the step as the way back.
        const before = h.copyOfPlane();
        invertInPlace(h.plane, null);
        // The whole plane is reported without a comparison, unlike push, which narrows the region
        // to what changed.
        expect(h.pushWholeInPlace(before)).toEqual(pixelRect(0, 0, w, ht));
      } else if (step === 'flip') {
        invertInPlace(h.plane, ceiling);
        // The plane is already inverted at this point; the step receives only the ceiling it was
        // done under.
        expect(h.pushInvert(ceiling)).toEqual(pixelRect(0, 0, w, ht));
      } else if (step === 'edit') {
        const { rect, after } = randomEdit(rand, w, ht);
        h.push(rect, after);
      } else if (step === 'stroke') {
        const { rect, after } = randomEdit(rand, w, ht);
        // The old bytes have to be read before the write, as pushInPlace cannot find them
        // afterwards.
        const before = readRegion(h.plane, rect);
        writeRegion(h.plane, rect, after);
        expect(h.pushInPlace(rect, before)).toEqual(rect);
      } else if (step === 'undo') {
        h.undo();
        undone.push(done.pop()!);
      } else {
        h.redo();
        done.push(undone.pop()!);
      }
      // A new edit ends the redo line, in the model as in the history.
      if (step === 'invert' || step === 'flip' || step === 'edit' || step === 'stroke') {
        done.push(h.plane.data.slice());
        undone.length = 0;
      }
      expectSameBytes(h.plane.data, done.at(-1)!, `step ${n}: ${step}`);
      expect([h.length, h.redoLength], `step ${n}`).toEqual([done.length, undone.length]);
    }
  });

  it('keeps a whole-picture step plain until idle, then coded, its buffer kept for the next copy', () => {
    const h = new AlphaHistory(discPlane(64, 48));
    const before = h.copyOfPlane();
    invertInPlace(h.plane, null);
    h.pushWholeInPlace(before);
    // One uncoded copy of the plane: 64 × 48 = 3072 bytes.
    expect(h.byteLength).toBe(64 * 48);
    expect(h.compact(1)).toBe(1);
    // A disc's inverse is a few runs; the plain buffer waits as the spare and is handed out next.
    expect(h.copyOfPlane().buffer).toBe(before.buffer);
    expect(h.byteLength).toBeLessThan((64 * 48) / 2);
  });

  it('codes whole-picture steps at once beyond a couple kept plain, so quick ones do not pile up', () => {
    const raw = 400 * 300;
    const h = new AlphaHistory(discPlane(400, 300));
    for (let i = 0; i < 20; i++) {
      const before = h.copyOfPlane();
      invertInPlace(h.plane, null);
      h.pushWholeInPlace(before);
    }
    // Three plain steps and one spare buffer at most, the rest coded (all plain: 20 × raw).
    expect(h.byteLength).toBeLessThan(5 * raw);
    // After a paint the editor keeps two.
    h.codePlainWholes();
    expect(h.byteLength).toBeLessThan(4 * raw);
  });

  it('keeps no bytes for inverts; undo and redo invert again through the inverter they are given', () => {
    const h = new AlphaHistory(discPlane(400, 300));
    const start = h.plane.data.slice();
    for (let i = 0; i < 20; i++) {
      invertInPlace(h.plane, null);
      h.pushInvert(null);
    }
    expect(h.byteLength).toBe(0);
    // Records the ceiling passed to each call. Null means the invert had none.
    const seen: (Uint8Array | null)[] = [];
    const inverter = (plane: AlphaPlane, limit: Uint8Array | null) => {
      seen.push(limit);
      invertInPlace(plane, limit);
    };
    // An invert is its own way back, so undo and redo both call the inverter once. Two undos and
    // one redo make the three calls counted below.
    h.undo(inverter);
    h.undo(inverter);
    h.redo(inverter);
    expect(seen).toEqual([null, null, null]);
    // Nineteen inverts stand: the start, inverted.
    const inverted = { ...h.plane, data: start.slice() };
    invertInPlace(inverted, null);
    expectSameBytes(h.plane.data, inverted.data, 'after nineteen inverts');
  });

  it('keeps strokes plain until idle, coding the oldest at once beyond a plane of them', () => {
    const h = new AlphaHistory(discPlane(100, 100));
    const stroke = (x: number) => {
      const rect = pixelRect(x, 0, 10, 100);
      const before = readRegion(h.plane, rect);
      // Ten columns of a hundred rows set to zero: 1000 bytes to remember for each stroke.
      writeRegion(h.plane, rect, new Uint8Array(1000));
      h.pushInPlace(rect, before);
    };
    stroke(0);
    expect(h.byteLength, 'one stroke, plain').toBe(1000);
    // The position wraps after ten strokes, so later passes write zeros over zeros. They are
    // recorded all the same, since strokes made in place are not compared.
    for (let i = 1; i < 30; i++) stroke((i * 10) % 100);
    // A plane's worth stays plain; the rest are coded (all plain: 30 000 bytes).
    expect(h.byteLength).toBeLessThan(15_000);
    h.compact(100);
    expect(h.byteLength, 'all coded when idle').toBeLessThan(10_000);
    // Two whole-picture steps kept plain stay so through a stroke: it does not wait to code them.
    for (let i = 0; i < 2; i++) {
      const before = h.copyOfPlane();
      invertInPlace(h.plane, null);
      h.pushWholeInPlace(before);
    }
    stroke(50);
    // The two whole copies alone take 20 000 bytes, so a smaller total would mean that the stroke
    // had coded one of them.
    expect(h.byteLength).toBeGreaterThan(2 * 100 * 100);
  });

  // In turn: a corner outside the plane, a rectangle reaching 5 on a side of 4, a fractional
  // position, and 3 bytes for 4 pixels.
  it.each([
    [pixelRect(-1, 0, 2, 2), 4],
    [pixelRect(3, 3, 2, 2), 4],
    [pixelRect(0.5, 0, 1, 1), 1],
    [pixelRect(0, 0, 2, 2), 3],
  ])('rejects region %o with %d bytes on a 4 × 4 plane', (rect, n) => {
    const h = new AlphaHistory(alphaPlane(4, 4));
    expect(() => h.push(rect, new Uint8Array(n))).toThrow(RangeError);
    // The refusal comes before anything is recorded: only the starting plane is counted.
    expect(h.length).toBe(1);
  });
});

describe('alpha codes', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['one byte', Uint8Array.of(7)],
    [
      'a run of 127, 128 and 16 384',
      Uint8Array.from([...new Array(127).fill(1), ...new Array(128).fill(2), ...new Array(16384).fill(3)]),
    ],
    ['a mask', discPlane(300, 200).data],
  ])('round-trips %s', (_, bytes) => {
    // Takes the same bytes through the plain and the deflated form. decodeAlpha gets no hint which
    // one it is, so the entry itself has to carry it.
    for (const e of [encodeAlpha(bytes), deflateAlpha(encodeAlpha(bytes))]) {
      expectSameBytes(decodeAlpha(e), bytes);
    }
  });

  it('falls back to the raw bytes where runs would not save anything', () => {
    const rand = prng(3);
    const noise = Uint8Array.from({ length: 5000 }, () => Math.floor(rand() * 256));
    // Null says that runs would not be shorter, and encodeAlpha then stores the bytes under the
    // raw codec.
    expect(rleEncode(noise)).toBeNull();
    expect(encodeAlpha(noise).codec).toBe('raw');
    expectSameBytes(decodeAlpha(deflateAlpha(encodeAlpha(noise))), noise);
  });

  it('refuses runs that do not add up to the stated length', () => {
    const code = rleEncode(new Uint8Array(300).fill(5))!;
    // The runs hold 300 bytes. One fewer or one more must throw, so a wrong length is neither cut
    // short nor padded.
    expect(() => rleDecode(code, 299)).toThrow();
    expect(() => rleDecode(code, 301)).toThrow();
  });
});
