/*
 * Checks when a cut-out is made by the service and when by the model on the device. The decisions
 * of firstRoad and afterService are tested alone, then SmartEraser is run with a fake fetch and a
 * fake device. The fakes note the URLs fetched and the device runs, and the resulting alpha also
 * tells the roads apart: the service's mask keeps every pixel, the device only the left half.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodePng } from '../../lib/imaging/png_decode.ts';
import { encodePng } from '../../lib/imaging/png_encode.ts';
import type { DeviceRemoval } from '../src/device_removal.ts';
import { afterService, firstRoad, type ServiceOutcome } from '../src/removal_road.ts';
import { SmartEraser } from '../src/smart_eraser.ts';

const none = { stored: false, onDevice: false };
const fallback = { stored: true, onDevice: false };
const chosen = { stored: true, onDevice: true };

describe('the removal road', () => {
  it.each([
    [none, 'service'],
    [fallback, 'service'],
    [chosen, 'device'],
    // A choice without a model (deleted meanwhile) cannot run on the device.
    [{ stored: false, onDevice: true }, 'service'],
  ] as const)('%o starts on the %s', (model, road) => {
    expect(firstRoad(model)).toBe(road);
  });

  // A stored model helps only where the service gave no usable answer in time or at all. 'failed'
  // and 'cancelled' end the run even with a model, and 'explain' replaces 'device' when none is
  // stored.
  it.each<[ServiceOutcome, string, string]>([
    ['answered', 'done', 'done'],
    ['unreachable', 'device', 'explain'],
    ['busy', 'device', 'explain'],
    ['timeout', 'device', 'explain'],
    ['failed', 'fail', 'fail'],
    ['cancelled', 'fail', 'fail'],
  ])('after %s: %s with a stored model, %s without', (outcome, withModel, without) => {
    expect(afterService(outcome, fallback)).toBe(withModel);
    expect(afterService(outcome, none)).toBe(without);
  });
});

/** A 4 × 2 photo; the device's cut-out keeps its left half. */
const photo = () => {
  const data = new Uint8Array(32);
  for (let i = 0; i < 8; i++) data.set([200, 100, 50, 255], i * 4);
  return encodePng({ width: 4, height: 2, data });
};

/**
 * `run` lets a test hold the device run open until its signal fires; without it the cut-out is
 * made at once. `calls` gets one base URL for each run, noted before any waiting, so a cancelled
 * run counts too.
 */
function fakeDevice(
  model: { stored: boolean; onDevice: boolean },
  run?: (signal: AbortSignal) => Promise<void>,
) {
  const calls: string[] = [];
  const device: DeviceRemoval = {
    state: async () => model,
    cutout: async (picture, baseUrl, signal) => {
      calls.push(baseUrl);
      await run?.(signal);
      if (signal.aborted) return null;
      // i % 4 is the column, so each row of four gets alpha 255, 255, 0, 0, which is DEVICE_ALPHA.
      // The picture passed in is changed in place and returned.
      for (let i = 0; i < 8; i++) picture.data[i * 4 + 3] = i % 4 < 2 ? 255 : 0;
      return picture;
    },
  };
  return { device, calls };
}

const serviceMask = () => {
  // All 32 bytes are 255: a white, opaque mask that keeps all eight pixels.
  const data = new Uint8Array(32).fill(255);
  return new Response(encodePng({ width: 4, height: 2, data }) as Uint8Array<ArrayBuffer>, { status: 200 });
};

function eraser(reply: () => Promise<Response>, model: { stored: boolean; onDevice: boolean }) {
  const sent: string[] = [];
  const { device, calls } = fakeDevice(model);
  const e = new SmartEraser({
    fetch: (async (url: string) => {
      sent.push(url);
      return reply();
    }) as never,
    decode: async (b) => decodePng(b),
    origin: 'https://app.example',
    device,
  });
  return { e, sent, calls };
}

const run = (e: SmartEraser) => e.run({ byteData: photo(), token: 't.t.t', baseUrl: '' });
const alphas = (png: Uint8Array | null) => Array.from(decodePng(png!)!.data.filter((_, i) => i % 4 === 3));
const DEVICE_ALPHA = [255, 255, 0, 0, 255, 255, 0, 0];

describe('smartEraser with a model on the device', () => {
  it.each<[string, () => Promise<Response>]>([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers 503', async () => new Response('', { status: 503 })],
  ])('takes the device when the service %s and a model is stored', async (_name, reply) => {
    const { e, sent, calls } = eraser(reply, fallback);
    expect(alphas(await run(e))).toEqual(DEVICE_ALPHA);
    // One request shows that the service was tried first and not tried again before the device
    // took over.
    expect(sent).toHaveLength(1);
    expect(calls).toEqual(['https://app.example']);
  });

  it('keeps to the service when it answers', async () => {
    const { e, calls } = eraser(async () => serviceMask(), fallback);
    expect(alphas(await run(e))).toEqual(Array(8).fill(255));
    expect(calls).toEqual([]);
  });

  it('does not take the device for a refusal (a picture the service turned down)', async () => {
    // A model is stored here, so the null and the empty call list come from the 422 itself, not
    // from a lack of a device.
    const { e, calls } = eraser(async () => new Response('{}', { status: 422 }), fallback);
    expect(await run(e)).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['down', () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    ['busy', async () => new Response('', { status: 503 }), 'busy'],
  ])(
    'says the device could answer when the service is %s and no model is stored',
    async (_name, reply, reason) => {
      const { e, calls } = eraser(reply, none);
      // attempt gives the reason where run would give null. The device is only reported as
      // available; no run is started on it.
      expect(await e.attempt({ byteData: photo(), token: 't.t.t', baseUrl: '' })).toEqual({
        reason,
        device: 'available',
      });
      expect(calls).toEqual([]);
    },
  );

  it('a refusal says nothing of the device', async () => {
    const { e } = eraser(async () => new Response('{}', { status: 413 }), none);
    expect(await e.attempt({ byteData: photo(), token: 't.t.t', baseUrl: '' })).toEqual({
      reason: 'too_large',
    });
  });

  it('with the setting on, never sends the photo', async () => {
    const { e, sent } = eraser(async () => serviceMask(), chosen);
    expect(alphas(await run(e))).toEqual(DEVICE_ALPHA);
    // The alpha alone would not prove this: the service could have been asked and its answer
    // dropped. The empty list rules that out.
    expect(sent).toEqual([]);
  });

  it('takes the device once the service times out', async () => {
    vi.useFakeTimers();
    try {
      // This fetch settles only when its signal aborts, so the run can go on to the device only if
      // the eraser's own timeout aborts the request.
      const hung = new SmartEraser({
        fetch: ((_u: string, init: RequestInit) =>
          new Promise((_r, reject) =>
            init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          )) as never,
        decode: async (b) => decodePng(b),
        origin: 'https://app.example',
        device: fakeDevice(fallback).device,
      });
      const pending = hung.run({ byteData: photo(), token: 't.t.t', baseUrl: '', answerBudgetS: 1 });
      // The limit is the budget plus a margin of 10 s, as a budget of 5 gives 15 s in the eraser's
      // own tests: 1 + 10 = 11 s.
      await vi.advanceTimersByTimeAsync(11_000);
      // The clock is handed back before the result is awaited, so timers set by the rest of the
      // run can fire. The call in the finally block covers an earlier throw.
      vi.useRealTimers();
      expect(alphas(await pending)).toEqual(DEVICE_ALPHA);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancel stops the device run and answers null', async () => {
    let started: () => void = () => {};
    // A Promise executor runs at once, so `started` is already the resolver when the fake device
    // calls it.
    const begun = new Promise<void>((r) => {
      started = r;
    });
    // The abort resolves this promise rather than rejecting it; the fake then sees signal.aborted
    // and returns null.
    const { device } = fakeDevice(chosen, (signal) => {
      started();
      return new Promise((r) => signal.addEventListener('abort', () => r()));
    });
    const e = new SmartEraser({
      fetch: (() => Promise.reject(new Error('unused'))) as never,
      decode: async (b) => decodePng(b),
      origin: 'https://app.example',
      device,
    });
    const pending = run(e);
    // Cancelling before the device has begun would test another path, so the test waits for the
    // run to start.
    await begun;
    e.cancel();
    expect(await pending).toBeNull();
  });
});
