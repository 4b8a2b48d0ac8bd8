/*
 * Drives SmartEraser from the request to the finished cut-out against a fake fetch. The basic
 * tests send an encoded picture, answer with a mask PNG and decode the result to compare colours
 * and alpha. Failures, cancels and timeouts are seen as null from run or a reason from attempt,
 * and in places through the abort signal. Further groups cover the early outline of
 * 'previewFirst', the tickets CutoutRests gives out for it, and the helpers putShrunkMask and
 * cutoutUrl.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CutoutPixels } from '../../contracts/channel.ts';
import { encodePngParallel } from '../../lib/imaging/parallel_png.ts';
import type { CodecImage } from '../../lib/imaging/png_decode.ts';
import { decodePng } from '../../lib/imaging/png_decode.ts';
import { encodePng } from '../../lib/imaging/png_encode.ts';
import { CutoutRests } from '../src/methods.ts';
import {
  cutoutUrl,
  type EarlyCutout,
  putShrunkMask,
  SmartEraser,
  type SmartEraserArgs,
} from '../src/smart_eraser.ts';

/** A picture with a semi-transparent, strongly coloured pixel at the origin. */
function picture(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // The colours change from pixel to pixel and wrap at 256 (i = 7 gives red 259 & 255 = 3), so a
  // shifted or swapped pixel shows up.
  for (let i = 0; i < width * height; i++) data.set([(i * 37) & 255, (i * 11) & 255, 200, 255], i * 4);
  // Alpha 3 makes any premultiplying visible: 200 * 3 / 255 rounds to 2, which comes back as 170
  // instead of 200.
  data.set([200, 100, 50, 3], 0);
  return encodePng({ width, height, data });
}

/** The service's mask answer: one grey byte per pixel, `value(x, y)`. */
function maskPng(width: number, height: number, value: (x: number, y: number) => number): Uint8Array {
  // The value goes into all three colours while alpha stays 255, so the eraser must read this mask
  // from its grey and not from its alpha.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = value(x, y);
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return encodePng({ width, height, data });
}

interface Sent {
  url: string;
  headers: Headers;
  body: Uint8Array;
}

/** A fake service: records what it was sent and answers with `reply`. */
function service(reply: (sent: Sent, signal: AbortSignal) => Promise<Response> | Response) {
  const requests: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const sent: Sent = {
      url: String(input),
      headers: new Headers(init?.headers),
      body: new Uint8Array(init?.body as Uint8Array),
    };
    requests.push(sent);
    return reply(sent, init!.signal!);
  }) as typeof globalThis.fetch;
  const eraser = new SmartEraser({ fetch, decode: async (b) => decodePng(b), origin: 'https://app.example' });
  return { eraser, requests };
}

const png = (bytes: Uint8Array, status = 200) =>
  new Response(bytes as Uint8Array<ArrayBuffer>, { status, headers: { 'content-type': 'image/png' } });

/**
 * `extra` is spread last and so overrides the defaults, which is how a test passes an empty token
 * or another base URL.
 */
const args = (
  byteData: Uint8Array,
  extra: Partial<SmartEraserArgs> = {},
): SmartEraserArgs & { answer?: 'png' } =>
  ({
    byteData,
    token: 'header.payload.signature',
    baseUrl: '',
    ...extra,
  }) as SmartEraserArgs & { answer?: 'png' };

describe('smartEraser on the host', () => {
  it('sends the bytes with the token and composes the colours with the mask as alpha', async () => {
    const photo = picture(6, 4);
    // By column: 0 to 2 are kept whole, 3 is barely covered with 7, and 4 and 5 are removed.
    const { eraser, requests } = service(() => png(maskPng(6, 4, (x) => (x < 3 ? 255 : x === 3 ? 7 : 0))));
    const out = await eraser.run(args(photo));

    expect(requests).toHaveLength(1);
    const [sent] = requests;
    expect(sent!.url).toBe('https://app.example/v1/cutout?output=mask');
    expect(sent!.headers.get('authorization')).toBe('Bearer header.payload.signature');
    expect(sent!.headers.get('content-type')).toBe('image/png');
    // A PNG that needs no scaling goes out as the submitted bytes, not encoded again.
    expect(sent!.body).toEqual(photo);

    const cut = decodePng(out!)!;
    const src = decodePng(photo)!;
    expect([cut.width, cut.height]).toEqual([6, 4]);
    for (let i = 0; i < 24; i++) {
      const x = i % 6;
      // The partly covered column takes the estimated foreground colour; whole pixels keep theirs.
      if (x !== 3)
        expect(Array.from(cut.data.subarray(i * 4, i * 4 + 3))).toEqual(
          Array.from(src.data.subarray(i * 4, i * 4 + 3)),
        );
      // The mask replaces the photo's alpha and is not multiplied with it: pixel 0 has alpha 3 in
      // the photo and comes out as 255.
      expect(cut.data[i * 4 + 3]).toBe(x < 3 ? 255 : x === 3 ? 7 : 0);
    }
    // The semi-transparent source pixel keeps its exact colour.
    expect(Array.from(cut.data.subarray(0, 3))).toEqual([200, 100, 50]);
  });

  it("answers 'pixels' whose PNG, made later, is byte for byte the 'png' answer", async () => {
    // Alpha 7 over the strongly coloured pixels: premultiplying anywhere on the way would show.
    const photo = picture(6, 4);
    // Columns 0 and 1 are whole, column 2 is 7, and the others depend on the row: 0, 60, 120, 180.
    const reply = () => png(maskPng(6, 4, (x, y) => (x < 2 ? 255 : x === 2 ? 7 : y * 60)));
    const bitmaps: unknown[] = [];
    const make = () =>
      new SmartEraser({
        fetch: (async () => reply()) as never,
        decode: async (b) => decodePng(b),
        origin: 'https://app.example',
        toBitmap: async (img) => {
          bitmaps.push(img);
          // A null bitmap must not spoil the answer: the pixels are still delivered, with bitmap:
          // null beside them.
          return null;
        },
      });
    const bytes = await make().run(args(photo));
    const pixels = await make().run({ ...args(photo), answer: 'pixels' });

    expect(pixels).toMatchObject({ kind: 'cutoutPixels', width: 6, height: 4, bitmap: null });
    // Both runs share this list, so a length of one means that the 'png' run asked for no bitmap.
    expect(bitmaps).toHaveLength(1);
    const later = await encodePngParallel({ width: 6, height: 4, data: pixels!.rgba });
    expect(later).toEqual(bytes);
    // Bytes 8 to 11 are pixel (2, 0), whose mask value is 7. Its colour is expected exactly as in
    // the photo, with only the alpha changed.
    expect(Array.from(pixels!.rgba.subarray(8, 12))).toEqual([...decodePng(photo)!.data.subarray(8, 11), 7]);
  });

  it('sends a picture that needs no scaling before its decode is done', async () => {
    let decoded: (v: ReturnType<typeof decodePng>) => void = () => {};
    const photo = picture(6, 4);
    const sentBeforeDecode: boolean[] = [];
    let isDecoded = false;
    const eraser = new SmartEraser({
      fetch: (async () => {
        // Noted at the moment of the fetch. The decode is held back for 30 ms, so true means the
        // request did not wait for it.
        sentBeforeDecode.push(!isDecoded);
        return png(maskPng(6, 4, () => 255));
      }) as never,
      decode: (b) =>
        new Promise((r) => {
          decoded = (v) => {
            // The flag is set before the promise resolves, so no code that continues after the
            // decode can still see it as false.
            isDecoded = true;
            r(v);
          };
          setTimeout(() => decoded(decodePng(b)), 30);
        }),
      origin: 'https://app.example',
    });
    const out = await eraser.run(args(photo));
    expect(sentBeforeDecode).toEqual([true]);
    expect(decodePng(out!)?.width).toBe(6);
  });

  it('abandons the request in flight when the picture sent cannot be decoded', async () => {
    let aborted = false;
    // The request is already out while the decode runs, and this fetch ends only by its signal.
    // The test therefore passes only if the failed decode aborts the request instead of leaving it
    // open.
    const eraser = new SmartEraser({
      fetch: ((_u: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal!.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          }),
        )) as never,
      decode: async () => null,
      origin: 'https://app.example',
    });
    // JPEG's signature, then nothing a decoder would take.
    expect(await eraser.run(args(new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2])))).toBeNull();
    expect(aborted).toBe(true);
  });

  it('scales to maxWidthHeight for the request and answers at the submitted size', async () => {
    // The mask takes its size from the picture received, so it is 10 × 5 here, with columns 0 to 4
    // kept.
    const { eraser, requests } = service(({ body }) => {
      const d = decodePng(body)!;
      return png(maskPng(d.width, d.height, (x) => (x < d.width / 2 ? 255 : 0)));
    });
    const out = await eraser.run(
      args(picture(40, 20), { maxWidthHeight: 10, baseUrl: 'http://10.0.0.2:8080/' }),
    );

    // The slash at the end of the base URL is not doubled, and the size limit is repeated to the
    // service as maxSide.
    expect(requests[0]!.url).toBe('http://10.0.0.2:8080/v1/cutout?output=mask&maxSide=10');
    const sent = decodePng(requests[0]!.body)!;
    // 40 × 20 with a longest side of 10 is a reduction by 4, hence 10 × 5.
    expect([sent.width, sent.height]).toEqual([10, 5]);
    const cut = decodePng(out!)!;
    expect([cut.width, cut.height]).toEqual([40, 20]);
    // The enlarged mask keeps the left half and drops the right half.
    const row = 10 * 40;
    // Columns 2 and 37 lie far from the edge at column 20, where enlarging the mask may blend the
    // two halves.
    expect(cut.data[(row + 2) * 4 + 3]).toBe(255);
    expect(cut.data[(row + 37) * 4 + 3]).toBe(0);
  });

  it('takes the alpha of an RGBA answer as the mask', async () => {
    const data = new Uint8Array(4 * 2 * 4);
    // The colours are 9 everywhere and only alpha varies, so a mask read from the colours would
    // give eight equal values instead of 0 to 210.
    for (let i = 0; i < 8; i++) data.set([9, 9, 9, i * 30], i * 4);
    const { eraser } = service(() => png(encodePng({ width: 4, height: 2, data })));
    const cut = decodePng((await eraser.run(args(picture(4, 2))))!)!;
    expect(Array.from(cut.data.filter((_, i) => i % 4 === 3))).toEqual([0, 30, 60, 90, 120, 150, 180, 210]);
  });

  // Rejections, error statuses and damaged answers all end in the same null, with nothing thrown
  // to the caller. The last four rows have status 200, so the status alone does not make an answer
  // usable: the body must arrive whole, be a PNG and have the size of the picture sent.
  it.each<[string, (sent: Sent) => Response | Promise<Response>]>([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the service refuses the token',
      () => Response.json({ error: { code: 'unauthorized', message: '' } }, { status: 401 }),
    ],
    ['the service is busy', () => new Response('', { status: 503, headers: { 'retry-after': '2' } })],
    ['a 200 that is not a PNG', () => Response.json({ ok: true })],
    ['a PNG of another size', () => png(maskPng(5, 4, () => 255))],
    ['a PNG cut short', () => png(maskPng(6, 4, (x, y) => (x * y * 40) & 255).subarray(0, 50))],
    [
      'a body that breaks off',
      () => new Response(new ReadableStream({ pull: (c) => c.error(new Error('reset')) })),
    ],
  ])('answers null when %s', async (_name, reply) => {
    const { eraser } = service(reply);
    expect(await eraser.run(args(picture(6, 4)))).toBeNull();
  });

  // These inputs are turned down before any fetch, which the empty request list proves; the fake
  // service would have answered them with a good mask.
  it.each<[string, SmartEraserArgs]>([
    ['the picture cannot be decoded', args(new TextEncoder().encode('not a picture'))],
    ['there are no bytes', args(new Uint8Array(0))],
    ['there is no token', args(picture(2, 2), { token: '' })],
    ['the base URL is not http(s)', args(picture(2, 2), { baseUrl: 'javascript:alert(1)' })],
  ])('answers null without a usable request when %s', async (_name, a) => {
    const { eraser, requests } = service(() => png(maskPng(2, 2, () => 255)));
    expect(await eraser.run(a)).toBeNull();
    expect(requests).toHaveLength(0);
  });

  // The 503 and 413 are told by their status, so a proxy's HTML body does no harm. A message is
  // passed on only with the reason 'service'; the text that came with 'busy' is dropped.
  it.each<[string, () => Response | Promise<Response>, object]>([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), { reason: 'offline' }],
    [
      'the service is busy',
      () => Response.json({ error: { code: 'busy', message: 'try again shortly' } }, { status: 503 }),
      { reason: 'busy' },
    ],
    ['a proxy refuses the size', () => new Response('<html>', { status: 413 }), { reason: 'too_large' }],
    [
      'the service explains',
      () => Response.json({ error: { code: 'undecodable', message: 'cannot be decoded' } }, { status: 422 }),
      { reason: 'service', message: 'cannot be decoded' },
    ],
  ])('attempt says why when %s', async (_name, reply, failure) => {
    const { eraser } = service(reply);
    expect(await eraser.attempt(args(picture(6, 4)))).toEqual(failure);
  });

  it('cancel aborts the request in flight, which answers null; the next request works', async () => {
    let release: () => void = () => {};
    const { eraser } = service(
      (_sent, signal) =>
        new Promise<Response>((resolve, reject) => {
          // Rejecting with the signal's reason is how a real fetch reacts to an abort.
          signal.addEventListener('abort', () => reject(signal.reason));
          // Each request overwrites `release`, so it always answers the latest one.
          release = () => resolve(png(maskPng(6, 4, () => 255)));
        }),
    );
    const pending = eraser.run(args(picture(6, 4)));
    // The pause lets the request reach the fake service, so that cancel meets it in flight and not
    // before it was sent.
    await new Promise((r) => setTimeout(r, 20));
    eraser.cancel();
    expect(await pending).toBeNull();

    // The same eraser is used again on purpose: a cancel must not leave it with a signal that
    // stays aborted.
    const next = eraser.run(args(picture(6, 4)));
    await new Promise((r) => setTimeout(r, 20));
    release();
    expect(decodePng((await next)!)?.width).toBe(6);
  });

  // The service answers 503 once its budget is spent; past that and a margin, it is hung.
  it.each<[string, unknown, number]>([
    ['the budget the service gives', 5, 15_000],
    ['the default when the service gives none', undefined, 30_000],
    ['the default for a budget that cannot be one', -3, 30_000],
    ['the default for a budget that is not a number', '5', 30_000],
  ])('gives up on a service that never answers after %s', async (_, answerBudgetS, limitMs) => {
    // The fake clock must be in place before run starts, or the timeout would be set on the real
    // one.
    vi.useFakeTimers();
    try {
      let aborted = false;
      const eraser = new SmartEraser({
        fetch: ((_u: string, init: RequestInit) =>
          new Promise((_r, reject) =>
            init.signal!.addEventListener('abort', () => {
              aborted = true;
              reject(new Error('aborted'));
            }),
          )) as never,
        decode: async (b) => decodePng(b),
        origin: 'https://app.example',
      });
      // The cast lets wrong budgets such as -3 or '5' past the type check, since the eraser has to
      // cope with them at run time.
      const pending = eraser.run(args(picture(2, 2), { answerBudgetS } as Partial<SmartEraserArgs>));
      // The limit is checked to the millisecond: nothing has happened 1 ms before it, and the
      // abort comes exactly on it. For a budget of 5 s that is 15 s, so the margin is 10 s.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(aborted).toBe(true);
      expect(await pending).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

// With 'previewFirst', run resolves early with a small outline picture, and its `whole` promise
// delivers the cut-out afterwards. The fakes here supply the reduced photo and the bitmaps, so
// both stages can be checked without a browser.
describe("the 'previewFirst' answer", () => {
  // Wider than the preview: 2100 × 3 comes down to 2048 × 3.
  const W = 2100;
  const H = 3;
  const photo = picture(W, H);
  // Solid up to column 999, removed from 1100 on, and uneven values between, such as 7000 & 255 =
  // 88 at (1000, 0), so that the reduction has something to average.
  const maskValue = (x: number, y: number) => (x < 1000 ? 255 : x < 1100 ? (x * 7 + y) & 255 : 0);
  const reply = () => png(maskPng(W, H, maskValue));
  // Node has no ImageBitmap, so a plain object with a size and a close function takes its place.
  const fakeBitmap = (width: number, height: number) =>
    ({ width, height, close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };

  // With 'fails' toPixels returns null, as where the photo cannot be reduced, and the eraser has
  // to do without an outline.
  function make(
    outline: 'works' | 'fails' = 'works',
    fetch: typeof globalThis.fetch = (async () => reply()) as never,
  ) {
    // The photo's preview: every pixel (1, 2, 3).
    const previews: CodecImage[] = [];
    const outlines: CodecImage[] = [];
    const eraser = new SmartEraser({
      fetch,
      decode: async (b) => decodePng(b),
      origin: 'https://app.example',
      toPixels: async () => {
        const data = new Uint8Array(2048 * 3 * 4);
        for (let i = 0; i < data.length; i += 4) data.set([1, 2, 3, 255], i);
        previews.push({ width: 2048, height: 3, data });
        return outline === 'works' ? previews.at(-1)! : null;
      },
      toBitmap: async (img, maxSide) => {
        // The outline is recognised by identity: it is the very object toPixels returned, with the
        // mask written into its alpha. The data is copied here, so the record keeps what was there
        // when the bitmap was asked for.
        if (previews.includes(img)) outlines.push({ ...img, data: img.data.slice() });
        const size = maxSide ? { width: 2048, height: 3 } : img;
        return fakeBitmap(size.width, size.height);
      },
    });
    return { eraser, outlines };
  }

  it('answers the outline from the reduced mask first; the cut-out that follows is the pixels answer', async () => {
    const { eraser, outlines } = make();
    const early = (await eraser.run({ ...args(photo), answer: 'previewFirst' })) as EarlyCutout;
    expect(early).toMatchObject({ kind: 'cutoutPreview', width: W, height: H });
    expect([early.outline.width, early.outline.height]).toEqual([2048, 3]);
    // The preview's colours with the reduced mask as alpha.
    const grey = Uint8Array.from({ length: W * H }, (_, i) => maskValue(i % W, Math.floor(i / W)));
    const expected = { width: 2048, height: 3, data: new Uint8Array(2048 * 3 * 4) };
    for (let i = 0; i < expected.data.length; i += 4) expected.data.set([1, 2, 3], i);
    // The expected alpha comes from putShrunkMask itself, so this test proves that the right mask
    // and picture are joined; the arithmetic has its own tests below.
    putShrunkMask({ data: grey, width: W, height: H, stride: W, offset: 0 }, expected);
    expect(outlines).toEqual([expected]);
    // The two ends show that the expected outline really has a kept and a removed side and is not
    // one even value.
    expect(expected.data[3]).toBe(255);
    expect(expected.data.at(-1)).toBe(0);

    const whole = await early.whole;
    // A second eraser makes the plain 'pixels' answer from the same photo and mask, and both roads
    // must give identical bytes.
    const pixels = await make().eraser.run({ ...args(photo), answer: 'pixels' });
    expect(whole).toMatchObject({ kind: 'cutoutPixels', width: W, height: H });
    expect(whole!.rgba).toEqual(pixels!.rgba);
  });

  it('goes over the channel as a ticket, good once and for a while', async () => {
    vi.useFakeTimers();
    try {
      // A ticket is kept for 1000 ms, counted on the fake clock.
      const rests = new CutoutRests(1000);
      // Only identity matters here, so objects with a kind and a width will do; toBe then proves
      // that a ticket returns its own cut-out.
      const wholes = [1, 2].map((n) => ({ kind: 'cutoutPixels', width: n }) as unknown as CutoutPixels);
      const early = (whole: CutoutPixels): EarlyCutout => ({
        kind: 'cutoutPreview',
        width: W,
        height: H,
        outline: fakeBitmap(2048, 3),
        whole: Promise.resolve(whole),
      });
      const first = rests.keep(early(wholes[0]!));
      const second = rests.keep(early(wholes[1]!));
      expect(first).toMatchObject({ kind: 'cutoutPreview', width: W, height: H });
      // The second ticket is redeemed before the first, so they are independent and not a queue.
      // Taking it uses it up, and the next try gives null.
      expect(await rests.take(second.rest)).toBe(wholes[1]);
      expect(await rests.take(second.rest)).toBeNull();
      // The first cut-out is still held at this point, but its ticket turned into a string is not
      // accepted.
      expect(await rests.take(String(first.rest))).toBeNull();
      // Not asked for in time: dropped.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await rests.take(first.rest)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a cancel after the outline leaves the cut-out unmade', async () => {
    const { eraser } = make();
    const early = (await eraser.run({ ...args(photo), answer: 'previewFirst' })) as EarlyCutout;
    // run has already resolved here, so the cancel has to reach the work still going on behind
    // `whole`, which then resolves to null and does not reject.
    eraser.cancel();
    expect(await early.whole).toBeNull();
  });

  it('answers the pixels at once where no outline can be made, or the picture is no larger than its preview', async () => {
    // Two ways lead past the outline: the reduced photo cannot be had, or the picture (6 × 4)
    // already fits within the preview size. In both the caller gets the full pixels from the first
    // promise.
    const failing = make('fails').eraser;
    expect(await failing.run({ ...args(photo), answer: 'previewFirst' })).toMatchObject({
      kind: 'cutoutPixels',
    });
    const small = make('works', (async () => png(maskPng(6, 4, () => 255))) as never);
    expect(await small.eraser.run({ ...args(picture(6, 4)), answer: 'previewFirst' })).toMatchObject({
      kind: 'cutoutPixels',
    });
    // This eraser could have made an outline, so the empty list shows that the small size alone
    // kept it from doing so.
    expect(small.outlines).toHaveLength(0);
  });
});

describe('putShrunkMask', () => {
  const shrunk = (values: number[], w: number, h: number, tw: number, th: number, stride = w, offset = 0) => {
    // Every byte starts as 7, a marker that shows whether anything but the alpha was touched.
    const into = { width: tw, height: th, data: new Uint8Array(tw * th * 4).fill(7) };
    putShrunkMask({ data: Uint8Array.from(values), width: w, height: h, stride, offset }, into);
    // Only the alpha is written.
    expect(into.data.filter((_, i) => i % 4 !== 3).every((v) => v === 7)).toBe(true);
    return Array.from(into.data.filter((_, i) => i % 4 === 3));
  };

  // In the first row the left block is 0, 255, 255, 255, whose mean 191.25 gives 191, and the
  // right block 10, 20, 30, 40 gives 25. In the second, 5 pixels become 2, so the second centre
  // lies at 1.5 * 2.5 = 3.75, between the pixels 0 and 30, which gives 15.
  it.each<[string, number[], number, number, number, number, number[]]>([
    ['halves by the mean of each 2 × 2', [0, 255, 10, 20, 255, 255, 30, 40], 4, 2, 2, 1, [191, 25]],
    // One row: the pixels nearest each centre, the row counted twice; 255 stays 255.
    ['a single row, uneven', [255, 255, 0, 0, 30], 5, 1, 2, 1, [255, 15]],
    ['a single column', [0, 0, 200, 200], 1, 4, 1, 2, [0, 200]],
  ])('%s', (_, values, w, h, tw, th, expected) => {
    expect(shrunk(values, w, h, tw, th)).toEqual(expected);
  });

  // With a stride of 3 and an offset of 1 the two 9s are skipped: (100 + 200 + 50 + 250) / 4 =
  // 150. Counting a filter byte would shift the mean.
  it("reads rows from their offset and stride, as a PNG's scanlines lie", () => {
    // A filter byte before each row of 2: rows [100, 200] and [50, 250].
    expect(shrunk([9, 100, 200, 9, 50, 250], 2, 2, 1, 1, 3, 1)).toEqual([150]);
  });
});

describe('cutoutUrl', () => {
  // The origin counts only when the base is empty: 'x' is no usable URL, yet the second row
  // succeeds and keeps the base's /api path. Another scheme or an unreadable base gives null
  // instead of throwing.
  it.each<[string, string, number | undefined, string | null]>([
    ['', 'https://app.example', undefined, 'https://app.example/v1/cutout?output=mask'],
    ['https://cut.example/api/', 'x', 512, 'https://cut.example/api/v1/cutout?output=mask&maxSide=512'],
    ['ftp://cut.example', 'x', undefined, null],
    ['not a url', 'x', undefined, null],
  ])('%s', (base, origin, maxSide, expected) => {
    expect(cutoutUrl(base, origin, maxSide)).toBe(expected);
  });
});
