/*
 * Drives the scale-gesture binding with hand-made events instead of a browser. The fake element
 * stores the listeners that the binding registers, and firing an event calls them synchronously,
 * so results can be checked right after. All three gesture callbacks append to one array, which
 * makes the order across start, update and end testable. The element's box offset separates client
 * coordinates from element coordinates.
 */
import { describe, expect, it } from 'vitest';
import { bindScaleGestures } from '../../../src/platform/gesture/dom_scale_gesture.ts';
import type { ScaleEvent } from '../../../src/platform/gesture/scale_gesture.ts';

/** Just enough of an element for the binding: listeners, a box, pointer capture, a style. */
class FakeElement {
  readonly style = { touchAction: 'auto' };
  readonly captured = new Set<number>();
  /**
   * Sets by event type: adding the same function twice keeps one entry, as on a real element, and
   * listeners run in the order they were added.
   */
  private readonly listeners = new Map<string, Set<(e: unknown) => void>>();
  constructor(private readonly box = { left: 100, top: 50 }) {}
  addEventListener(type: string, fn: (e: unknown) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: (e: unknown) => void) {
    this.listeners.get(type)?.delete(fn);
  }
  getBoundingClientRect() {
    return { left: this.box.left, top: this.box.top };
  }
  setPointerCapture(id: number) {
    this.captured.add(id);
  }
  fire(type: string, fields: Record<string, unknown>) {
    const e = {
      defaultPrevented: false,
      // Works through `this`, so it must be called as a method of the event. The flag lands on the
      // object that fire returns, where a test can read it.
      preventDefault() {
        this.defaultPrevented = true;
      },
      ...fields,
    };
    for (const fn of this.listeners.get(type) ?? []) fn(e);
    return e;
  }
  get listenerCount() {
    let n = 0;
    // Emptied sets stay in the map but add 0, so the count can return to zero after removal.
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }
}

function bind(el: FakeElement, options = {}) {
  const events: ScaleEvent[] = [];
  const unbind = bindScaleGestures(
    el as unknown as HTMLElement,
    { onStart: (e) => events.push(e), onUpdate: (e) => events.push(e), onEnd: (e) => events.push(e) },
    options,
  );
  return { events, unbind };
}

const touch = (pointerId: number, clientX: number, clientY: number) => ({
  pointerId,
  pointerType: 'touch',
  button: 0,
  clientX,
  clientY,
});

describe('pointer events binding', () => {
  it('reports focal points in the element’s own coordinates and replays coalesced moves', () => {
    const el = new FakeElement();
    const { events } = bind(el);
    el.fire('pointerdown', touch(1, 110, 70));
    // Carries two coalesced points, the second equal to the event's own position. Two updates are
    // expected rather than three, so the final position is not reported twice.
    el.fire('pointermove', {
      ...touch(1, 130, 90),
      getCoalescedEvents: () => [
        { clientX: 120, clientY: 80 },
        { clientX: 130, clientY: 90 },
      ],
    });
    el.fire('pointerup', touch(1, 130, 90));
    expect(events.map((e) => e.type)).toEqual(['start', 'update', 'update', 'end']);
    expect(events[0]).toMatchObject({ focalPoint: { x: 10, y: 20 }, pointerCount: 1 });
    // The box starts at (100, 50), so client (130, 90) becomes (30, 40).
    expect(events[2]).toMatchObject({ focalPoint: { x: 30, y: 40 } });
    expect(el.captured.has(1)).toBe(true);
    expect(el.style.touchAction).toBe('none');
  });

  it('leaves secondary mouse buttons and untracked moves alone', () => {
    const el = new FakeElement();
    const { events } = bind(el);
    // Button 2 starts no gesture, so the move that follows belongs to no tracked pointer.
    el.fire('pointerdown', { ...touch(1, 0, 0), pointerType: 'mouse', button: 2 });
    el.fire('pointermove', { ...touch(1, 5, 5), pointerType: 'mouse' });
    expect(events).toEqual([]);
  });

  it('zooms with the wheel unless switched off, and cancels the page scroll', () => {
    const el = new FakeElement();
    const { events } = bind(el);
    const e = el.fire('wheel', { deltaY: -100, deltaMode: 0, ctrlKey: false, clientX: 150, clientY: 150 });
    expect(e.defaultPrevented).toBe(true);
    expect(events.map((x) => `${x.type}${x.pointerCount}`)).toEqual(['start0', 'update0', 'end0']);
    expect(events[1]).toMatchObject({ focalPoint: { x: 50, y: 100 } });
    const off = new FakeElement();
    const quiet = bind(off, { wheelZoom: false });
    expect(off.fire('wheel', { deltaY: 10, deltaMode: 0, clientX: 0, clientY: 0 }).defaultPrevented).toBe(
      false,
    );
    expect(quiet.events).toEqual([]);
  });

  it('ends a running gesture and removes every listener when unbound', () => {
    const el = new FakeElement();
    const { events, unbind } = bind(el);
    el.fire('pointerdown', touch(1, 0, 0));
    unbind();
    // The finger is still down here, yet the closing event reports zero pointers.
    expect(events.at(-1)).toEqual({ type: 'end', pointerCount: 0 });
    expect([el.listenerCount, el.style.touchAction]).toEqual([0, 'auto']);
  });
});
