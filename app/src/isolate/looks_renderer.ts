/**
 * Renders the adjustment chain of a picture: live previews on the interface thread from a
 * display-size copy (one GPU pass per moved stage, cached per source), and the full-size render
 * on release in the look worker, off the interface thread. Everything is keyed by the unadjusted
 * picture, so a layer or a background needs no texture of its own until it is first adjusted.
 *
 * Where workers have no WebGL2 the full-size render runs here instead; where there is no WebGL2 at
 * all, renders give null and the caller keeps what it shows.
 */

import { decodePngAsync } from '../../../lib/imaging/png_async.ts';
import { type Remote, WorkerLink, withTransfer } from '../../../lib/rpc/worker_link.ts';
import type { StageParams } from '../model/adjust_tools.ts';
import { adjustChain, CHAIN_REACH } from '../platform/gpu/adjust_chain.ts';
import { type BakeSource, bakeChain, HeldSource } from '../platform/gpu/bake.ts';
import { CustomFilter, type FilterConfiguration } from '../platform/gpu/filter_configuration.ts';
import { FilterKit, type KitTexture, StageCache } from '../platform/gpu/filter_kit.ts';
import { registerCustomShaders, shaderRegistry } from '../platform/gpu/filter_registry.ts';
import { ColorMatrixFilter } from '../platform/gpu/filters/standard_filters.ts';
import { DISPLAY_MAX_SIDE } from '../utils/display_copies.ts';
import { rememberStraightPixels, straightSourceOf } from '../utils/remove_bg_extentions.ts';
import type { BakeImage, BakeReply, LooksWorkerApi } from './looks_messages.ts';
import { startLooksWorker } from './workers.ts';

/** Longest side of the copy that previews render from. */
export const PREVIEW_MAX_SIDE = 1024;
/** Sources whose preview textures stay on the GPU. */
const PREVIEW_KEEP = 2;
export const BAKE_TIMEOUT_MS = 120_000;

export type RenderFailure = 'no-webgl' | 'lost' | 'failed';

/** A preset as a preview carries it: its matrix, cross-faded in by `mix` (0..1). */
export interface PresetLook {
  readonly matrix: readonly number[];
  readonly mix: number;
}

/** A full-size render, and a display-size copy of it when the worker made one. */
export interface BakeResult {
  readonly image: ImageBitmap;
  readonly display: ImageBitmap | null;
}

/** The preview copy's longest side for a picture shown `shownSide` CSS pixels long. */
export function previewSide(shownSide: number | null): number {
  if (shownSide === null || !(shownSide > 0)) return PREVIEW_MAX_SIDE;
  shownSide *= globalThis.devicePixelRatio ?? 1;
  // In steps of 256, so that zooming a little does not make a new copy.
  return Math.min(PREVIEW_MAX_SIDE, Math.max(256, Math.ceil(shownSide / 256) * 256));
}

interface PreviewEntry {
  side: number;
  copy: Promise<ImageBitmap | null>;
  texture: KitTexture | null;
  cache: StageCache;
}

export interface LookRendererOptions {
  /** Largest tile of the full-size render (the texture limit by default); tests make it small. */
  readonly maxSide?: number;
  /** Render the full size on this thread (as where workers have no WebGL2). */
  readonly onThisThread?: boolean;
  /** Longest side of the display copy returned beside a full-size render. */
  readonly displayMaxSide?: number;
}

export class LookRenderer {
  private kit: FilterKit | null | undefined;
  private readonly previews = new Map<ImageBitmap, PreviewEntry>();
  private readonly link = new WorkerLink<LooksWorkerApi>(startLooksWorker, { timeoutMs: BAKE_TIMEOUT_MS });
  private workerReady: Promise<boolean> | null = null;
  private readonly ids = new WeakMap<ImageBitmap, number>();
  private nextId = 1;
  /** Full-size sources held here when the worker cannot render. */
  private readonly held = new WeakMap<ImageBitmap, HeldSource>();
  private workerUnusable = false;
  /** The full-size render in flight, if any. */
  private baking: Promise<void> | null = null;
  /** The worker's times of the last full-size render, ms. */
  lastBakeStages: Record<string, number> | null = null;
  /** What the last failed render ran into. */
  lastFailure: RenderFailure | null = null;

  constructor(private readonly options: LookRendererOptions = {}) {
    this.workerUnusable = options.onThisThread === true;
  }

  private theKit(): FilterKit | null {
    if (this.kit?.lost) {
      this.dropPreviews();
      this.kit = undefined;
      this.lastFailure = 'lost';
    }
    if (this.kit === undefined) this.kit = FilterKit.create();
    return this.kit;
  }

  private dropPreviews(): void {
    for (const e of this.previews.values()) {
      if (this.kit && !this.kit.lost) {
        this.kit.dropTexture(e.texture);
        this.kit.dropCache(e.cache);
      }
    }
    this.previews.clear();
  }

  private previewEntry(source: ImageBitmap, side: number): PreviewEntry {
    let e = this.previews.get(source);
    if (e && e.side !== side) {
      this.dropEntry(e);
      this.previews.delete(source);
      e = undefined;
    }
    if (e) {
      this.previews.delete(source);
      this.previews.set(source, e);
      return e;
    }
    const k = Math.min(1, side / Math.max(source.width, source.height));
    const copy = createImageBitmap(source, {
      resizeWidth: Math.max(1, Math.round(source.width * k)),
      resizeHeight: Math.max(1, Math.round(source.height * k)),
      resizeQuality: 'medium',
      premultiplyAlpha: 'none',
    }).catch(() => null);
    e = { side, copy, texture: null, cache: new StageCache() };
    this.previews.set(source, e);
    while (this.previews.size > PREVIEW_KEEP) {
      const [old, oldEntry] = this.previews.entries().next().value as [ImageBitmap, PreviewEntry];
      this.dropEntry(oldEntry);
      this.previews.delete(old);
    }
    return e;
  }

  private dropEntry(e: PreviewEntry): void {
    if (!this.kit || this.kit.lost) return;
    this.kit.dropTexture(e.texture);
    this.kit.dropCache(e.cache);
    e.texture = null;
  }

  /** Makes the preview copy, its texture and the shaders ahead of the first drag. */
  async prepare(source: ImageBitmap, shownSide: number | null = null): Promise<void> {
    const kit = this.theKit();
    if (!kit) return;
    const e = this.previewEntry(source, previewSide(shownSide));
    await kit.compileAhead([...adjustChain({} as StageParams), new ColorMatrixFilter([], 0)]).catch(() => {});
    const copy = await e.copy;
    if (copy && !e.texture && !kit.lost) e.texture = kit.textureOfImage(copy);
    void this.ensureWorker();
  }

  /**
   * The chain over a copy of `source` sized for a picture shown `shownSide` device pixels long
   * (null: the largest preview), with `preset` cross-faded in last; null when the GPU cannot draw
   * it or when `wanted` says, once the GPU is free, that it is no longer wanted.
   */
  async preview(
    source: ImageBitmap,
    params: StageParams,
    shownSide: number | null = null,
    wanted: () => boolean = () => true,
    preset: PresetLook | null = null,
  ): Promise<ImageBitmap | null> {
    const kit = this.theKit();
    if (!kit) {
      this.lastFailure = 'no-webgl';
      return null;
    }
    try {
      const e = this.previewEntry(source, previewSide(shownSide));
      // The preset goes last, as the canvas draws it over the adjusted picture.
      const chain: FilterConfiguration[] = adjustChain(params);
      if (preset) chain.push(new ColorMatrixFilter(preset.matrix, preset.mix));
      await kit.prepare(chain);
      const copy = await e.copy;
      // While the GPU is busy with a full-size render a call that waited for it here would hold
      // the interface thread: the preview waits its turn without holding anything.
      while (this.baking) await this.baking;
      // A release rendered the full size meanwhile: this preview would only be thrown away.
      if (!wanted()) return null;
      if (!copy) throw new Error('no preview copy');
      if (!e.texture) e.texture = kit.textureOfImage(copy);
      const out = kit.render(chain, e.texture, { cache: e.cache });
      const bitmap = kit.present(out, copy.width, copy.height);
      if (kit.lost) throw new Error('lost');
      return bitmap;
    } catch {
      this.lastFailure = kit.lost ? 'lost' : 'failed';
      return null;
    }
  }

  private ensureWorker(): Promise<boolean> {
    if (this.workerUnusable) return Promise.resolve(false);
    if (!this.workerReady) {
      registerCustomShaders();
      this.workerReady = (async () => {
        const chain: FilterConfiguration[] = adjustChain({} as StageParams);
        const sources: Record<string, string> = {};
        for (const c of chain)
          if (c instanceof CustomFilter) sources[c.type] = (await shaderRegistry.source(c.type)) ?? '';
        return this.link.call((w) => w.init(sources));
      })().catch(() => false);
      void this.workerReady.then((ok) => {
        if (!ok) this.workerUnusable = true;
      });
    }
    return this.workerReady;
  }

  /**
   * The chain over the whole of `source`, straight alpha kept: a bitmap whose exact pixels are
   * remembered for encoding and export. Null when it could not be rendered (`lastFailure` says why).
   */
  bake(source: ImageBitmap, params: StageParams): Promise<BakeResult | null> {
    const run = this.bakeNow(source, params);
    const done = run.then(
      () => {},
      () => {},
    );
    this.baking = done;
    void done.then(() => {
      if (this.baking === done) this.baking = null;
    });
    return run;
  }

  private async bakeNow(source: ImageBitmap, params: StageParams): Promise<BakeResult | null> {
    if (await this.ensureWorker()) {
      const reply = await this.bakeInWorker(source, params);
      if (reply?.ok) {
        this.lastBakeStages = { ...reply.stagesMs };
        rememberStraightPixels(reply.bitmap, {
          width: reply.width,
          height: reply.height,
          data: reply.pixels,
        });
        return { image: reply.bitmap, display: reply.display };
      }
      if (reply && reply.reason !== 'no-webgl') {
        this.lastFailure = 'failed';
        return null;
      }
      this.workerUnusable = true;
    }
    const image = await this.bakeHere(source, params);
    return image ? { image, display: null } : null;
  }

  private async bakeInWorker(source: ImageBitmap, params: StageParams): Promise<BakeReply | null> {
    let id = this.ids.get(source);
    const fresh = id === undefined;
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(source, id);
    }
    const send = async (withSource: boolean): Promise<BakeReply> => {
      const image = withSource ? await bakeImageOf(source) : null;
      return this.link.call<BakeReply>((w: Remote<LooksWorkerApi>) =>
        w.bake(
          withTransfer(
            {
              id: id!,
              params,
              ...(image ? { source: image.image } : {}),
              displayMaxSide: this.options.displayMaxSide ?? DISPLAY_MAX_SIDE,
              ...(this.options.maxSide ? { maxSide: this.options.maxSide } : {}),
            },
            image?.transfer ?? [],
          ),
        ),
      );
    };
    try {
      let reply = await send(fresh);
      if (!reply.ok && reply.reason === 'unknown-source') reply = await send(true);
      return reply;
    } catch {
      return null;
    }
  }

  private async bakeHere(source: ImageBitmap, params: StageParams): Promise<ImageBitmap | null> {
    const kit = this.theKit();
    if (!kit) {
      this.lastFailure = 'no-webgl';
      return null;
    }
    try {
      let held = this.held.get(source);
      if (!held) {
        held = new HeldSource(await bakeSourceHere(source));
        this.held.set(source, held);
      }
      const chain = adjustChain(params);
      await kit.prepare(chain);
      const { pixels } = bakeChain(kit, held, chain, CHAIN_REACH, this.options.maxSide);
      if (kit.lost) throw new Error('lost');
      const clamped = new Uint8ClampedArray(pixels.buffer as ArrayBuffer);
      const bitmap = await createImageBitmap(new ImageData(clamped, source.width, source.height));
      rememberStraightPixels(bitmap, { width: source.width, height: source.height, data: pixels });
      return bitmap;
    } catch {
      this.lastFailure = kit.lost ? 'lost' : 'failed';
      return null;
    }
  }

  dispose(): void {
    this.dropPreviews();
    this.kit?.dispose();
    this.kit = null;
    this.link.close();
  }
}

/** The most exact form of a picture for a render on this thread. */
async function bakeSourceHere(image: ImageBitmap): Promise<BakeSource> {
  const { width, height } = image;
  const source = straightSourceOf(image);
  if (source && 'pixels' in source) return { width, height, pixels: source.pixels.data, bitmap: null };
  const decoded = source && 'png' in source ? await decodePngAsync(source.png) : null;
  if (decoded) return { width, height, pixels: decoded.data, bitmap: null };
  const bitmap = await createImageBitmap(image, source ? { premultiplyAlpha: 'none' } : {});
  return { width, height, pixels: null, bitmap };
}

/** The most exact form of a picture for the worker, as a copy it may keep. */
async function bakeImageOf(image: ImageBitmap): Promise<{ image: BakeImage; transfer: Transferable[] }> {
  const source = straightSourceOf(image);
  if (source && 'png' in source) {
    const bytes = source.png.slice();
    return { image: { kind: 'png', bytes }, transfer: [bytes.buffer] };
  }
  if (source && 'pixels' in source) {
    const { width, height, data } = source.pixels;
    const copy = data.slice();
    return { image: { kind: 'pixels', width, height, data: copy }, transfer: [copy.buffer] };
  }
  const straight = source !== null;
  const bitmap = await createImageBitmap(image, straight ? { premultiplyAlpha: 'none' } : {});
  return { image: { kind: 'bitmap', bitmap }, transfer: [bitmap] };
}
