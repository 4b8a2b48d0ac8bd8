/*
 * Feeds scripted pointer steps to the gesture recogniser and compares the events that come back.
 * The recogniser returns its events from each call instead of using callbacks, and the run helper
 * joins them into one list. It keeps state between calls, so a test that passes the same core to
 * run several times continues one gesture. Most expectations use a compact text of event type and
 * pointer count; the geometry is checked on single updates.
 */
import { describe, expect, it } from 'vitest';
import {
  type ScaleEvent,
  ScaleGestureCore,
  wheelZoomFactor,
} from '../../../src/platform/gesture/scale_gesture.ts';
import { expectClose, expectPointClose } from '../eraser/helpers.ts';

/**
 * The number after the kind is the pointer id, followed by x and y. An up has no position, and
 * testing the first element narrows the tuple to the right shape.
 */
type Step = ['down' | 'move', number, number, number] | ['up', number];

/**
 * The default core is created anew on each call, so runs without a core share no state.
 */
function run(steps: Step[], core = new ScaleGestureCore()): ScaleEvent[] {
  const events: ScaleEvent[] = [];
  for (const s of steps) {
    if (s[0] === 'up') events.push(...core.up(s[1]));
    else if (s[0] === 'down') events.push(...core.down(s[1], s[2], s[3]));
    else events.push(...core.move(s[1], s[2], s[3]));
  }
  return events;
}

const summary = (events: ScaleEvent[]) => events.map((e) => `${e.type}${e.pointerCount}`).join(' ');

describe('scale gesture recogniser: gestures and pointer-count transitions', () => {
  it.each<[string, Step[], string]>([
    [
      'a one-finger drag',
      [
        ['down', 1, 0, 0],
        ['move', 1, 5, 0],
        ['up', 1],
      ],
      'start1 update1 end0',
    ],
    [
      'a tap',
      [
        ['down', 1, 0, 0],
        ['up', 1],
      ],
      'start1 end0',
    ],
    [
      'a second finger landing ends the one-finger gesture; the pinch starts with the next move',
      [
        ['down', 1, 0, 0],
        ['move', 1, 5, 0],
        ['down', 2, 50, 0],
        ['move', 2, 60, 0],
        ['up', 2],
        ['move', 1, 9, 0],
        ['up', 1],
      ],
      'start1 update1 end2 start2 update2 end1 start1 update1 end0',
    ],
    [
      'lifting the last finger after a pinch without moving reports nothing more',
      [
        ['down', 1, 0, 0],
        ['down', 2, 50, 0],
        ['move', 2, 60, 0],
        ['up', 1],
        ['up', 2],
      ],
      'start1 end2 start2 update2 end1',
    ],
    [
      'moves of a pointer that never went down are ignored',
      [
        ['move', 7, 1, 1],
        ['up', 7],
      ],
      '',
    ],
    [
      'a move to the same place is not an update',
      [
        ['down', 1, 3, 3],
        ['move', 1, 3, 3],
        ['up', 1],
      ],
      'start1 end0',
    ],
  ])('%s', (_, steps, expected) => {
    // In the pinch row the second down gives end2, because the count already includes the new
    // finger, and start2 waits for the next move. Lifting that finger gives end1, and the one left
    // must move before start1 appears.
    expect(summary(run(steps))).toBe(expected);
  });

  it('measures focal point, scale and rotation from the start of the current pinch', () => {
    const core = new ScaleGestureCore();
    // Sets the baseline: two pointers 100 apart. The events are dropped here, and the next run
    // goes on with the same core.
    run(
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
      ],
      core,
    );
    // Spread to twice the distance about the same centre.
    const events = run(
      [
        ['move', 2, 150, 0],
        ['move', 1, -50, 0],
      ],
      core,
    );
    expect(summary(events)).toBe('start2 update2 update2');
    const spread = events.at(-1);
    // Fails the test on another kind of event and narrows the union, so the update fields below
    // can be read.
    if (spread?.type !== 'update') throw new Error('expected an update');
    expectPointClose(spread.focalPoint, { x: 50, y: 0 });
    // The pointers now stand at x = -50 and x = 150, so the spread is 200 against 100 at the
    // start, and the centre is still 50.
    expectClose(spread.scale, 2);
    expectClose(spread.horizontalScale, 2);
    expectClose(spread.rotation, 0);
    // Turn the second finger a quarter turn clockwise around the first.
    const [turn] = run([['move', 2, -50, 200]], core);
    if (turn?.type !== 'update') throw new Error('expected an update');
    // Pointer 1 is at (-50, 0) and pointer 2 goes to (-50, 200). With y pointing down, the line
    // between them turns from right to down, while its length stays 200.
    expectClose(turn.rotation, Math.PI / 2);
    expectClose(turn.scale, 2, 1e-9, 'a turn keeps the spread');
    // Measured from the previous update, not from the start: the centre goes from (50, 0) to (-50,
    // 100).
    expectPointClose(turn.focalPointDelta, { x: -100, y: 100 });
  });

  it('starts again at scale 1 after the pointer set changes', () => {
    const core = new ScaleGestureCore();
    run(
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 2, 200, 0],
        ['down', 3, 100, 100],
      ],
      core,
    );
    // The scale had reached 2 before the third finger landed. One pixel of movement against the
    // new baseline barely changes the spread, hence the 0.02 tolerance.
    const events = run([['move', 3, 100, 101]], core);
    expect(summary(events)).toBe('start3 update3');
    const update = events[1];
    if (update?.type !== 'update') throw new Error('expected an update');
    expectClose(update.scale, 1, 0.02);
  });

  it('reports a wheel turn as its own zero-pointer gesture, and never during a drag', () => {
    const core = new ScaleGestureCore();
    const events = core.wheel(10, 20, 1.25);
    expect(summary(events)).toBe('start0 update0 end0');
    expect(events[1]).toMatchObject({ scale: 1.25, focalPoint: { x: 10, y: 20 } });
    core.down(1, 0, 0);
    expect(core.wheel(10, 20, 1.25)).toEqual([]);
    // A single turn is capped, so a factor of 100 comes out as 2, and a factor that is not a
    // number produces no events.
    expect(new ScaleGestureCore().wheel(0, 0, 100)[1]).toMatchObject({ scale: 2 });
    expect(new ScaleGestureCore().wheel(0, 0, Number.NaN)).toEqual([]);
  });

  it('ends a running gesture on reset with no pointers down', () => {
    const core = new ScaleGestureCore();
    run(
      [
        ['down', 1, 0, 0],
        ['down', 2, 9, 9],
        ['move', 1, 1, 1],
      ],
      core,
    );
    // Two pointers are down, yet the end reports zero. A second reset has nothing left to end.
    expect(summary(core.reset())).toBe('end0');
    expect(core.pointerCount).toBe(0);
    expect(core.reset()).toEqual([]);
  });

  it.each([
    [100, 0, false, 'a mouse notch down zooms out'],
    [-100, 0, false, 'up zooms in'],
    [3, 1, false, 'line mode counts 16 pixels a line'],
    [5, 0, true, 'a trackpad pinch is steeper'],
  ])('wheel factor for deltaY %d (mode %d, pinch %s): %s', (deltaY, mode, pinch) => {
    const f = wheelZoomFactor(deltaY, mode, pinch);
    expect(f < 1).toBe(deltaY > 0);
    // The factors are reciprocal, so turning the wheel back by the same amount restores the zoom.
    expectClose(wheelZoomFactor(-deltaY, mode, pinch) * f, 1, 1e-12, 'opposite turns cancel');
  });

  it('scales line-mode deltas like the equivalent pixels', () => {
    // Three lines at 16 pixels make 48.
    expectClose(wheelZoomFactor(3, 1), wheelZoomFactor(48, 0));
  });
});
