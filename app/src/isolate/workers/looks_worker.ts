/**
 * The look worker: renders a picture's adjustment chain at full size with WebGL2 on an
 * OffscreenCanvas, so the interface thread never waits on a 12-megapixel render. Sources are kept
 * (the last two) so that each slider release uploads nothing.
 */

import { decodePngAsync } from '../../../../lib/imaging/png_async.ts';
import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { adjustChain, CHAIN_REACH } from '../../platform/gpu/adjust_chain.ts';
import { type BakeSource, bakeChain, HeldSource } from '../../platform/gpu/bake.ts';
import { FilterKit } from '../../platform/gpu/filter_kit.ts';
import type { BakeImage, BakeReply, BakeRequest, LooksWorkerApi } from '../looks_messages.ts';

const KEEP = 2;
let shaders: Readonly<Record<string, string>> = {};
/**
 * Undefined means not tried yet or due for a rebuild; null means creation gave nothing, and that
 * answer is kept, so later calls do not try again.
 */
let kit: FilterKit | null | undefined;
/**
 * Insertion order doubles as order of use: the first key is the least recently used source.
 */
const held = new Map<number, HeldSource>();

function theKit(): FilterKit | null {
  // Sources held for a lost context go with it, so a request that relies on one gets
  // 'unknown-source' until its picture is sent again.
  if (kit?.lost) {
    held.clear();
    kit = undefined;
  }
  if (kit === undefined)
    kit = FilterKit.create((type) => (type in shaders ? Promise.resolve(shaders[type]!) : null));
  return kit;
}

/**
 * Fills either `pixels` or `bitmap` and sets the other to null; the result is null only when a PNG
 * does not decode.
 */
async function sourceOf(image: BakeImage): Promise<BakeSource | null> {
  if (image.kind === 'png') {
    const decoded = await decodePngAsync(image.bytes);
    return decoded
      ? { width: decoded.width, height: decoded.height, pixels: decoded.data, bitmap: null }
      : null;
  }
  if (image.kind === 'pixels')
    return { width: image.width, height: image.height, pixels: image.data, bitmap: null };
  return { width: image.bitmap.width, height: image.bitmap.height, pixels: null, bitmap: image.bitmap };
}

async function bake(request: BakeRequest): Promise<BakeReply> {
  const k = theKit();
  if (!k) return { ok: false, reason: 'no-webgl', message: 'WebGL2 is not available in workers here' };
  if (request.source) {
    const source = await sourceOf(request.source);
    if (!source) return { ok: false, reason: 'failed', message: 'the picture could not be decoded' };
    held.get(request.id)?.drop(k);
    held.delete(request.id);
    held.set(request.id, new HeldSource(source));
    // With 1 and 2 held, storing 3 makes the size 3, so 1 is dropped from the kit and its bitmap
    // closed.
    while (held.size > KEEP) {
      const [oldest, h] = held.entries().next().value as [number, HeldSource];
      h.drop(k);
      h.source.bitmap?.close();
      held.delete(oldest);
    }
  }
  const h = held.get(request.id);
  if (!h) return { ok: false, reason: 'unknown-source', message: 'source not held' };
  // Most recently used last.
  held.delete(request.id);
  held.set(request.id, h);
  const t0 = performance.now();
  const chain = adjustChain(request.params);
  await k.prepare(chain);
  const baked = bakeChain(k, h, chain, CHAIN_REACH, request.maxSide, request.displayMaxSide);
  const pixels = baked.pixels;
  // Throwing here keeps the pixels of a lost context from being answered and lets the catch in
  // `api.bake` reset the state.
  if (k.lost) throw new Error('the WebGL context was lost');
  const t1 = performance.now();
  const { width, height } = h.source;
  // A view over the same bytes, since ImageData takes only clamped arrays; its length must be
  // width × height × 4 or the constructor throws.
  const clamped = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.byteLength);
  const bitmap = await createImageBitmap(new ImageData(clamped, width, height));
  const t2 = performance.now();
  // For 4000 × 3000 and a limit of 1000 this is 0.25, giving 1000 × 750. At 1 or more no smaller
  // copy is made, and `display` stays null unless the bake supplied one.
  const shrink = request.displayMaxSide / Math.max(width, height);
  const display =
    baked.display ??
    (shrink < 1
      ? await createImageBitmap(bitmap, {
          resizeWidth: Math.max(1, Math.round(width * shrink)),
          resizeHeight: Math.max(1, Math.round(height * shrink)),
          resizeQuality: 'medium',
        })
      : null);
  const t3 = performance.now();
  return {
    ok: true,
    width,
    height,
    pixels,
    bitmap,
    display,
    renderMs: t3 - t0,
    stagesMs: { render: t1 - t0, bitmap: t2 - t1, display: t3 - t2 },
  };
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs tasks strictly one after another, because `bake` awaits midway while using `held` and
 * `kit`. The caller sees its task's failure, but the queue's tail swallows it so that later tasks
 * still run.
 */
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const turn = queue.then(task);
  queue = turn.catch(() => {});
  return turn;
}

const api: LooksWorkerApi = {
  init: (sources) =>
    inTurn(async () => {
      shaders = { ...sources };
      return theKit() !== null;
    }),
  bake: (request) =>
    inTurn(async () => {
      try {
        const reply = await bake(request);
        if (!reply.ok) return reply;
        // Moving detaches the pixel buffer here, so nothing may read the pixels after this.
        const moved: Transferable[] = [reply.pixels.buffer as ArrayBuffer, reply.bitmap];
        if (reply.display) moved.push(reply.display);
        return withTransfer(reply, moved);
      } catch (err) {
        held.clear();
        kit = undefined;
        return { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) };
      }
    }),
};

serve(api);
