/*
 * Covers small helpers of the home and import screens, then the entry point of the removal worker.
 * The helper tests compare plain return values. The worker tests pass in its host calls as
 * functions and record what it posts, in order and with transfer lists. Success, failure and
 * refusal should all leave the receiver with a final answer, which is null when there is no
 * cut-out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostMethods } from '../../../../contracts/channel.ts';
import { _callAPIRemoveBG, type RemovalCallDeps } from '../../../src/isolate/workers/removal_worker.ts';
import { deviceId, newDeviceId } from '../../../src/ui/home/device_id.ts';
import { feedbackMailto, feedbackSubject, shareAppText } from '../../../src/ui/home/settings_text.ts';
import { pictureAspect } from '../../../src/ui/import/import_rules.ts';
import { heroName, heroStyle } from '../../../src/ui/navigation.ts';

describe('settings texts', () => {
  it('builds the feedback subject from the app name and the device id', () => {
    expect(feedbackSubject('Lumiclip', 'a1b2')).toBe('Lumiclip - Android a1b2');
  });

  it('shares the fixed sentence followed by the store link', () => {
    expect(shareAppText('https://example.com/app')).toBe(
      'Remove background from photo with AI: https://example.com/app',
    );
  });

  it('makes a plain mailto link with the subject encoded and nothing else', () => {
    // Spaces around the address are trimmed before it goes into the link.
    expect(feedbackMailto(' help@lumiclip.app ', 'Lumiclip - Android a1b2')).toBe(
      'mailto:help@lumiclip.app?subject=Lumiclip%20-%20Android%20a1b2',
    );
  });

  // Each of these would change who gets the mail or what it carries, or is not a bare address; the
  // answer is null rather than an exception.
  it.each([
    ['empty', ''],
    ['no domain', 'help@'],
    ['two recipients', 'a@b.co,c@d.co'],
    ['an extra header', 'a@b.co?cc=evil@x.co'],
    ['a display name', 'Help <a@b.co>'],
  ])('refuses an address that is %s', (_, address) => {
    expect(feedbackMailto(address, 'subject')).toBeNull();
  });
});

describe('device id', () => {
  const memory = () => {
    const items = new Map<string, string>();
    return {
      items,
      // Gives null for an absent key, as browser storage does, where a Map would give undefined.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
  };

  it('is made once and kept for the install', () => {
    const storage = memory();
    const first = deviceId(storage);
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(deviceId(storage)).toBe(first);
  });

  it('replaces a kept value that is not an id, and still answers where nothing can be kept', () => {
    const storage = memory();
    // The kept 'x' is not 16 hex digits, so it must not be returned as an id.
    storage.setItem('lumiclip.deviceId', 'x');
    expect(deviceId(storage)).toMatch(/^[0-9a-f]{16}$/);
    // Both reading and writing throw, so the id has to survive a failure at either step.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(deviceId(refusing)).toMatch(/^[0-9a-f]{16}$/);
    expect(deviceId(null)).toMatch(/^[0-9a-f]{16}$/);
  });

  it('writes the random bytes as zero-padded hex', () => {
    // The injected filler replaces the random source. Eight bytes of 10 give '0a' eight times;
    // without padding the id would shrink to eight characters.
    expect(newDeviceId((b) => b.fill(10))).toBe('0a0a0a0a0a0a0a0a');
  });
});

describe('picture aspect', () => {
  // Turns of 90 and 270 swap the sides before dividing. A zero width falls back to a square
  // instead of an aspect of 0.
  it.each([
    [4000, 3000, 0, 4 / 3],
    [4000, 3000, 90, 3 / 4], // stored turned: shown in a 3 : 4 box
    [4000, 3000, 180, 4 / 3],
    [4000, 3000, 270, 3 / 4],
    [0, 3000, 0, 1],
  ])('%i × %i at %i° is %f', (w, h, o, aspect) => {
    expect(pictureAspect(w, h, o)).toBeCloseTo(aspect, 10);
  });
});

describe('shared-element names', () => {
  it('are CSS names, differ between ids, and are none for an empty tag', () => {
    // The ids hold slashes, colons, spaces and brackets, which a CSS name cannot contain
    // unescaped, and the first two differ by just a suffix.
    const ids = [
      'app:opened/lemur.jpg',
      'app:opened/lemur (2).jpg',
      'folder:1a2b:Camera/IMG 1.HEIC',
      'recent',
    ];
    const names = ids.map(heroName);
    for (const name of names) expect(name).toMatch(/^hero-[0-9a-z]+-[0-9a-z]+$/);
    expect(new Set(names).size).toBe(ids.length);
    // The name depends on the id alone, so two places that show the same picture arrive at the
    // same name.
    expect(heroName('x')).toBe(heroName('x'));
    expect(heroName('')).toBe('none');
    expect(heroStyle('')).toBe('');
  });
});

describe('removal worker entry', () => {
  type Sent = { message: unknown; transfer: unknown[] };

  // Runs the worker once with a recording port. By default attaching succeeds and there is no
  // second answer, so a test supplies just the behaviour it is about.
  function run(
    smartEraser: RemovalCallDeps['smartEraser'],
    attach: RemovalCallDeps['attach'] = () => {},
    smartEraserRest: RemovalCallDeps['smartEraserRest'] = async () => null,
  ) {
    const sent: Sent[] = [];
    let closed = false;
    const port = {
      postMessage: (message: unknown, transfer: unknown[] = []) => sent.push({ message, transfer }),
      close: () => {
        closed = true;
      },
    } as unknown as MessagePort;
    const calls: HostMethods['smartEraser']['args'][] = [];
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    const done = _callAPIRemoveBG([port, {} as MessagePort, jpeg, 'tok'], {
      attach,
      smartEraser: (args) => {
        // Recorded before the call is made, so a call that throws still counts.
        calls.push(args);
        return smartEraser(args);
      },
      smartEraserRest,
      baseUrl: async () => 'https://removal.example',
    });
    // The closed flag is read after the worker has finished; building this object earlier would
    // capture false.
    return done.then(() => ({ sent, closed, calls, jpeg }));
  }

  it('asks for the cut-out with the JPEG, the token and the base URL, and sends the bytes once', async () => {
    const cutout = new Uint8Array([1, 2, 3]);
    const { sent, closed, calls, jpeg } = await run(async () => cutout);
    expect(calls).toEqual([{ byteData: jpeg, token: 'tok', baseUrl: 'https://removal.example' }]);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.message).toBe(cutout);
    // Listing the buffer hands the bytes over instead of copying them. The fake port detaches
    // nothing, so they can still be compared here.
    expect(sent[0]!.transfer).toEqual([cutout.buffer]);
    expect(closed).toBe(true);
  });

  it.each([
    ['no bytes', async () => null],
    ['not bytes', async () => 'cut-out' as unknown],
    ['empty bytes', async () => new Uint8Array(0)],
    [
      'a failed call',
      async () => {
        throw new Error('host gone');
      },
    ],
  ])('answers null once for %s', async (_, smartEraser) => {
    const { sent, closed } = await run(smartEraser);
    // One null and nothing else: a failure must neither stay silent nor be answered twice.
    expect(sent.map((s) => s.message)).toEqual([null]);
    expect(closed).toBe(true);
  });

  it.each<[string, unknown, boolean]>([
    ['the cut-out', 'pixels', true],
    ['null when the host has none', null, false],
    ['null for anything else', { kind: 'cutoutPixels', width: 2 }, false],
  ])('after an outline, sends it on and then %s', async (_, restAnswer, isPixels) => {
    class FakeBitmap {
      width = 4;
      height = 2;
    }
    // The fake class takes the global name for this test, so the outline counts as an instance of
    // ImageBitmap.
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    try {
      const outline = new FakeBitmap();
      // 4 × 2 pixels at four bytes each make the 32 bytes.
      const pixels = { kind: 'cutoutPixels', width: 4, height: 2, rgba: new Uint8Array(32), bitmap: null };
      const asked: number[] = [];
      // The 7 is a handle for fetching the remainder. It goes back to the host in the second call
      // and is absent from the message sent on.
      const { sent, closed } = await run(
        async () => ({ kind: 'cutoutPreview', width: 4, height: 2, outline, rest: 7 }),
        () => {},
        async (rest) => {
          asked.push(rest);
          // The word 'pixels' in the table selects the object built above, which does not exist
          // yet when the table is written; other values pass through as they are.
          return restAnswer === 'pixels' ? pixels : restAnswer;
        },
      );
      expect(asked).toEqual([7]);
      // Order matters: the outline goes first, then the final answer. The third row has the right
      // kind but no pixel bytes, so it ends as null.
      expect(sent).toEqual([
        { message: { kind: 'cutoutPreview', width: 4, height: 2, outline }, transfer: [outline] },
        isPixels ? { message: pixels, transfer: [pixels.rgba.buffer] } : { message: null, transfer: [] },
      ]);
      expect(closed).toBe(true);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake class in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('answers null when it cannot attach to the host', async () => {
    const { sent, calls } = await run(
      async () => new Uint8Array([1]),
      () => {
        throw new Error('bad token');
      },
    );
    // Attaching comes before the request, so its failure means the host is never asked.
    expect(calls).toHaveLength(0);
    expect(sent.map((s) => s.message)).toEqual([null]);
  });

  it('answers on the channel it is given, and with null when the answer cannot be sent there', async () => {
    const port = { postMessage: vi.fn(), close: vi.fn() } as unknown as MessagePort;
    const deps: RemovalCallDeps = {
      attach: () => {},
      smartEraser: async () => new Uint8Array([7]),
      smartEraserRest: async () => null,
      baseUrl: async () => 'https://removal.example',
    };
    const sent: unknown[] = [];
    // With a third argument the answers go to this function, and the port is closed without being
    // posted to.
    await _callAPIRemoveBG([port, {} as MessagePort, new Uint8Array([1]), 'tok'], deps, (answer) => {
      sent.push(answer);
    });
    expect(sent).toEqual([new Uint8Array([7])]);

    // A receiver that refuses the answer (DataCloneError) still hears that there is none.
    const refused: unknown[] = [];
    await _callAPIRemoveBG([port, {} as MessagePort, new Uint8Array([1]), 'tok'], deps, (answer) => {
      refused.push(answer);
      // Throws for the bytes but accepts null. The answer is recorded first, so both attempts show
      // up in the list.
      if (answer) throw new DOMException('no clone', 'DataCloneError');
    });
    expect(refused).toEqual([new Uint8Array([7]), null]);
    expect(port.postMessage).not.toHaveBeenCalled();
    // Once for each of the two calls, so the port is closed even when sending the answer failed.
    expect(port.close).toHaveBeenCalledTimes(2);
  });
});
