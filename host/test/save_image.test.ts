/*
 * Checks that saveImage still hands the PNG to the page as a download when private storage is
 * absent, incomplete, refusing or stalled. Each test stubs the global navigator, calls the method
 * that hostMethods builds, and looks at the requests that reached askPage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostUiRequest } from '../../contracts/channel.ts';
import { encodePng } from '../../lib/imaging/png_encode.ts';
import { hostMethods } from '../src/methods.ts';
import type { SmartEraser } from '../src/smart_eraser.ts';

// "saveImage" where the private file system is missing or refuses access (engines whose workers
// have no storage, private windows): the user still gets the file and the call says so.

const png = () => encodePng({ width: 3, height: 2, data: new Uint8Array(3 * 2 * 4).fill(200) });

/**
 * The clock is fixed at 1234, which makes the file name below predictable. The eraser is an empty
 * object because only saveImage is called on these methods.
 */
function host() {
  const asked: HostUiRequest[] = [];
  const methods = hostMethods({
    eraser: {} as SmartEraser,
    askPage: (request) => asked.push(request),
    now: () => 1_234,
  });
  return { methods, asked };
}

// The stubbed navigator is global, so it has to be put back or it would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('"saveImage" without private storage', () => {
  const refusals: Array<[string, unknown]> = [
    ['no storage at all', {}],
    ['no getDirectory', { storage: {} }],
    [
      'getDirectory rejects',
      {
        storage: { getDirectory: () => Promise.reject(new DOMException('private window', 'SecurityError')) },
      },
    ],
  ];

  it.each(refusals)('%s: the PNG is handed over whole and the answer is true', async (_, navigator) => {
    vi.stubGlobal('navigator', navigator);
    const { methods, asked } = host();
    const bytes = png();
    // A copy taken before the call keeps the comparison independent of what the call does with
    // `bytes`.
    const expected = bytes.slice();
    await expect(methods.saveImage({ byteData: bytes })).resolves.toBe(true);
    expect(asked).toHaveLength(1);
    const request = asked[0]!;
    expect(request.kind).toBe('download');
    // This only narrows the union type for the lines below; for another kind the expectation above
    // has already thrown.
    if (request.kind !== 'download') return;
    expect(request.fileName).toBe('lumiclip-1234.png');
    expect([...request.bytes]).toEqual([...expected]);
  });

  it('the file is handed over before the album copy is tried, and a stalled copy does not hold the answer', async () => {
    vi.useFakeTimers();
    try {
      // Both fakes push into this one list, so it shows which of them was reached first.
      const order: string[] = [];
      vi.stubGlobal('navigator', {
        storage: {
          getDirectory: () => {
            order.push('album');
            // This promise never settles, which makes the album copy hang for good.
            return new Promise(() => {});
          },
        },
      });
      const asked: HostUiRequest[] = [];
      const methods = hostMethods({
        eraser: {} as SmartEraser,
        askPage: (request) => {
          order.push(request.kind);
          asked.push(request);
        },
      });
      const answer = methods.saveImage({ byteData: png() });
      // The answer is awaited only after the fake clock has moved, since a timeout that gives up
      // on the copy cannot fire before that. Ten seconds must be enough for it.
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(answer).resolves.toBe(true);
      expect(order).toEqual(['download', 'album']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('bytes that are not a PNG are refused and nothing is offered', async () => {
    vi.stubGlobal('navigator', {});
    const { methods, asked } = host();
    // A refusal is a resolved false, not a rejection, so the caller needs no catch for it.
    await expect(methods.saveImage({ byteData: new TextEncoder().encode('not a png') })).resolves.toBe(false);
    expect(asked).toEqual([]);
  });
});
