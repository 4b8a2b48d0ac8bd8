/*
 * Checks a notifier that gathers notices and delivers them together in a microtask, and a
 * container that runs the release functions added to it.
 */
import { describe, expect, it } from 'vitest';
import { Disposables, Notifier } from '../../../src/utils/notifier.ts';

describe('Notifier', () => {
  it('delivers a burst of notices once per listener, after the burst', async () => {
    const n = new Notifier();
    const seen: string[] = [];
    n.subscribe(() => seen.push('a'));
    const off = n.subscribe(() => seen.push('b'));
    n.notify();
    n.notify();
    n.notify();
    expect(seen).toEqual([]);
    // One turn of the microtask queue is enough for the whole delivery.
    await Promise.resolve();
    expect(seen).toEqual(['a', 'b']);
    off();
    n.notify();
    await Promise.resolve();
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('a notice during delivery schedules one more round', async () => {
    const n = new Notifier();
    let calls = 0;
    n.subscribe(() => {
      if (++calls === 1) n.notify();
    });
    n.notify();
    // A timer fires only after the microtask queue is empty, so the round requested during
    // delivery has finished too.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
  });
});

describe('Disposables', () => {
  it('releases everything once, newest first', () => {
    const n = new Notifier();
    const order: number[] = [];
    const d = new Disposables();
    d.add(n.subscribe(() => {}));
    d.add(() => order.push(1));
    d.add(() => order.push(2));
    expect(n.listenerCount).toBe(1);
    d.dispose();
    // The second call must find nothing left; otherwise order would hold four entries.
    d.dispose();
    expect(order).toEqual([2, 1]);
    expect(n.listenerCount).toBe(0);
  });
});
