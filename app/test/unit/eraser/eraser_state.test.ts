/*
 * Checks the eraser screen's gesture and tool rules on a plain state object, which the rule
 * functions change in place while returning the effects of each step. Some tests call the rules
 * directly; others use a driver that turns finger events from a real ScaleGestureCore into start,
 * update and end calls. The stroke being built lives in pendingPath and the one shown in
 * drawData.path; a finished stroke leaves as a commit and stays shown until finishCommit is
 * called. Time is passed in as a number, so no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { canProcessAiRegion } from '../../../src/model/ai_eraser.ts';
import { ScaleGestureCore } from '../../../src/platform/gesture/scale_gesture.ts';
import {
  clearAiRegion,
  createEraserEditState,
  type EditorEffects,
  type EraserEditState,
  finishCommit,
  loupeVisible,
  onScaleEnd,
  onScaleStart,
  onScaleUpdate,
  setRestore,
  switchTool,
} from '../../../src/ui/edit_eraser/logic/eraser_state.ts';
import { ActionMode, ToolType } from '../../../src/utils/enum.ts';
import { point, type ScreenSpace } from '../../../src/utils/geometry/index.ts';
import { expectPointClose } from './helpers.ts';

const P = (x: number, y: number) => point<ScreenSpace>(x, y);

/**
 * Selects the tool through switchTool instead of setting fields, because the switch also sets
 * drawData.isLasso and makes drawData.brush the same object as s.brush.
 */
function withTool(index: number): EraserEditState<unknown> {
  const s = createEraserEditState<unknown>();
  switchTool(s, index);
  return s;
}

/** Feeds a recogniser into the rules, as the screen will, and collects the commits. */
function driver(state: EraserEditState<unknown>) {
  const core = new ScaleGestureCore();
  const effects: EditorEffects[] = [];
  // The clock moves only through at(). Events fed in between share one time, so a start that
  // follows an end without at() comes 0 ms after it.
  let now = 10_000;
  const feed = (events: ReturnType<ScaleGestureCore['down']>) => {
    for (const e of events) {
      if (e.type === 'start') effects.push(onScaleStart(state, e.focalPoint, e.pointerCount, now));
      else if (e.type === 'update') effects.push(onScaleUpdate(state, e.focalPoint, e.scale));
      else effects.push(onScaleEnd(state, e.pointerCount, now));
    }
  };
  return {
    effects,
    at(ms: number) {
      now = ms;
      return this;
    },
    down(id: number, x: number, y: number) {
      feed(core.down(id, x, y));
      return this;
    },
    move(id: number, x: number, y: number) {
      feed(core.move(id, x, y));
      return this;
    },
    up(id: number) {
      feed(core.up(id));
      return this;
    },
    commits: () => effects.flatMap((e) => (e.commit ? [e.commit] : [])),
  };
}

describe('which gesture draws and which zooms', () => {
  it.each([
    // tool index, fingers, action before, action after
    [0, 1, ActionMode.NONE, ActionMode.ZOOM, 'the zoom tool pans with one finger'],
    [0, 2, ActionMode.NONE, ActionMode.ZOOM, 'and pinches with two'],
    [2, 1, ActionMode.NONE, ActionMode.DRAW, 'the eraser draws with one finger'],
    [3, 1, ActionMode.NONE, ActionMode.DRAW, 'so does the scissor'],
    [1, 1, ActionMode.NONE, ActionMode.DRAW, 'and the AI eraser'],
    [2, 2, ActionMode.NONE, ActionMode.ZOOM, 'two fingers pinch with a drawing tool'],
    [2, 3, ActionMode.NONE, ActionMode.ZOOM, 'so do three'],
    [2, 1, ActionMode.ZOOM, ActionMode.NONE, 'a finger left after a pinch does nothing'],
    [2, 1, ActionMode.DRAW, ActionMode.ZOOM, 'a start while drawing turns into a pinch'],
    [0, 1, ActionMode.ZOOM, ActionMode.ZOOM, 'with the zoom tool a leftover finger pans'],
  ])('tool %d, %d finger(s), %s → %s: %s', (tool, fingers, before, after) => {
    const s = withTool(tool);
    // Sets the mode directly instead of playing an earlier gesture, so each row tests a single
    // start. The same one finger after ZOOM gives NONE with tool 2 but stays in ZOOM with tool 0.
    s.actionMode = before;
    onScaleStart(s, P(50, 60), fingers, 10_000);
    expect(s.actionMode).toBe(after);
  });

  it('does not draw with one finger within 200 ms of a gesture that ended with fingers down', () => {
    const cases: [number, ActionMode][] = [
      [1_100, ActionMode.NONE],
      [1_200, ActionMode.NONE],
      [1_201, ActionMode.DRAW],
    ];
    // The limit is inclusive: after the end at 1_000, a start at 1_200 is still blocked, while
    // 1_201 draws. Each case needs a new state, because a start changes the mode that the next one
    // would see.
    for (const [t, expected] of cases) {
      const s = withTool(2);
      onScaleEnd(s, 1, 1_000);
      onScaleStart(s, P(5, 5), 1, t);
      expect(s.actionMode, `at +${t - 1_000} ms`).toBe(expected);
    }
    const s = withTool(2);
    // With no finger left, a start only 1 ms later may draw: the wait depends on the pointer count
    // given to onScaleEnd, not on time alone.
    onScaleEnd(s, 0, 1_000);
    onScaleStart(s, P(5, 5), 1, 1_001);
    expect(s.actionMode, 'an end with no finger down leaves no grace period').toBe(ActionMode.DRAW);
  });

  it('does not draw with the finger left down after a two-finger pinch', () => {
    const s = withTool(2);
    // The whole chain runs at 10_000, so the leftover finger moves with no time gap after the
    // pinch. Finger 1 does not move before finger 2 lands, so it has no stroke to commit.
    const d = driver(s)
      .down(1, 100, 100)
      .down(2, 200, 100)
      .move(2, 250, 100)
      .up(2)
      .move(1, 140, 140)
      .move(1, 180, 180)
      .up(1);
    expect(d.commits(), 'neither the touch the pinch began with nor the leftover finger').toEqual([]);
    expect(s.drawData.path.isEmpty).toBe(true);
    expect(s.zoom).toBeGreaterThan(1);
    // Long after, a fresh touch draws again.
    d.at(20_000).down(3, 10, 10).move(3, 20, 20).up(3);
    expect(d.commits()).toHaveLength(1);
  });

  it('commits the stroke drawn so far when a second finger lands, then pinches', () => {
    const s = withTool(2);
    const d = driver(s).down(1, 10, 10).move(1, 30, 10).down(2, 100, 100);
    // Checked before finger 2 moves: its landing alone ends the one-finger stroke and yields the
    // commit.
    expect(d.commits()).toHaveLength(1);
    d.move(2, 120, 120);
    expect(s.actionMode).toBe(ActionMode.ZOOM);
  });

  it('pans with one finger under the zoom tool, without drawing', () => {
    const s = withTool(0);
    driver(s).down(1, 100, 100).move(1, 130, 80).up(1);
    expect(s.zoom).toBe(1);
    // The finger travels 130 - 100 = 30 across and 80 - 100 = -20 vertically. The x offset equals
    // that travel, while y holds a further -28 besides the drag.
    expect(s.viewOffset).toEqual({ x: 30, y: -48 });
    expect(s.drawData.path.isEmpty).toBe(true);
    expect([s.drawData.zoom, s.drawData.offsetX, s.drawData.offsetY]).toEqual([1, 30, -48]);
  });
});

describe('strokes', () => {
  it('hands over the stroke with the brush and view it was drawn in', () => {
    const s = withTool(2);
    s.brush.opacity = 50;
    s.zoom = 2;
    s.viewOffset = { x: -10, y: 5 };
    const d = driver(s).down(1, 10, 10).move(1, 20, 10).move(1, 20, 30).up(1);
    const [commit] = d.commits();
    // The touch-down point opens the subpath, and the points stay in screen units even at zoom 2.
    // The commit therefore has to carry the zoom and offset, or the path could not be placed on
    // the image later.
    expect(commit?.path.subpaths).toEqual([[P(10, 10), P(20, 10), P(20, 30)]]);
    expect(commit).toMatchObject({ isLasso: false, zoom: 2, offset: { x: -10, y: 5 } });
    s.brush.opacity = 80;
    expect(commit?.brush.opacity, 'a later slider change does not reach a commit in flight').toBe(50);
    // The pending path is fresh, but the stroke stays on screen until the new cut-out is in.
    expect(s.pendingPath.isEmpty).toBe(true);
    // toBe checks identity: the displayed path is the committed object itself, not a copy, until
    // finishCommit points drawData.path back at pendingPath and clears brush.drawing.
    expect(s.drawData.path).toBe(commit?.path);
    finishCommit(s, commit!);
    expect(s.drawData.path).toBe(s.pendingPath);
    expect(s.brush.drawing).toBe(false);
  });

  it('makes no commit for a tap, so an untouched cut-out gains no empty undo step', () => {
    const s = withTool(2);
    const d = driver(s).down(1, 10, 10).up(1);
    expect(d.commits()).toEqual([]);
    expect(s.drawData.path.isEmpty).toBe(true);
  });

  it('marks the scissor stroke as a lasso and keeps Recover for both tools', () => {
    const s = withTool(3);
    setRestore(s, true);
    const d = driver(s).down(1, 0, 0).move(1, 10, 0).move(1, 10, 10).up(1);
    expect(d.commits()[0]).toMatchObject({ isLasso: true, brush: { restore: true } });
    // isLasso follows the tool and is reset by the switch; restore sits on the brush, which the
    // switch leaves alone, so the choice made under the scissor carries over to the eraser.
    switchTool(s, 2);
    expect([s.drawData.isLasso, s.brush.restore]).toEqual([false, true]);
  });

  it('does not commit with the AI eraser; its region grows over strokes until cleared', () => {
    const s = withTool(1);
    const d = driver(s).down(1, 10, 10).move(1, 40, 10).up(1);
    expect(d.effects.at(-1)?.aiReady).toBe(true);
    d.at(20_000).down(2, 100, 100).move(2, 120, 140).up(2);
    expect(d.commits()).toEqual([]);
    expect(s.pendingPath.subpaths).toHaveLength(2);
    expect(s.pendingPath.bounds()).toEqual({ left: 10, top: 10, right: 120, bottom: 140 });
    expect(s.brush.drawing, 'the region keeps showing').toBe(true);
    expect(clearAiRegion(s)).toMatchObject({ aiReady: false, canvasChanged: true });
    expect(s.pendingPath.isEmpty).toBe(true);
  });

  it('reports aiReady only when the region bounds differ from the empty rectangle at the origin', () => {
    const tapAt = (x: number, y: number) => {
      const s = withTool(1);
      return { s, ready: driver(s).down(1, x, y).up(1).effects.at(-1)?.aiReady };
    };
    // Readiness looks at position as well as size. This tap gives a zero-size box at (30, 40),
    // which differs from (0, 0, 0, 0), while a tap at the origin gives exactly that box.
    // canProcessAiRegion is stricter and refuses a box without area.
    const away = tapAt(30, 40);
    expect(away.ready, 'a tap has bounds but no area').toBe(true);
    expect(canProcessAiRegion(away.s.actionMode, away.s.pendingPath.bounds())).toBe(false);
    expect(tapAt(0, 0).ready).toBe(false);
  });

  it('drops a pending AI region when a pinch starts, leaving the buttons as they were', () => {
    const s = withTool(1);
    const d = driver(s).down(1, 10, 10).move(1, 60, 40).up(1);
    expect(d.effects.at(-1)?.aiReady).toBe(true);
    d.at(20_000).down(2, 100, 100).down(3, 200, 200);
    const before = d.effects.length;
    d.move(3, 220, 220);
    expect(s.actionMode).toBe(ActionMode.ZOOM);
    expect(
      d.effects.slice(before).some((e) => e.aiReady !== undefined),
      'the pinch leaves aiReady alone',
    ).toBe(false);
    expect(s.pendingPath.isEmpty).toBe(true);
    expect(s.drawData.path.isEmpty).toBe(true);
    // The buttons may still be enabled; Process then finds no region.
    expect(canProcessAiRegion(s.actionMode, s.pendingPath.bounds())).toBe(false);
  });

  it('shows the loupe only while drawing', () => {
    const s = withTool(2);
    const seen: boolean[] = [];
    onScaleStart(s, P(1, 1), 1, 10_000);
    // The second argument is a separate switch: the loupe needs both it and DRAW mode. The later
    // calls pass true, so their false results come from the mode alone.
    seen.push(loupeVisible(s, true), loupeVisible(s, false));
    onScaleEnd(s, 0, 10_001);
    seen.push(loupeVisible(s, true));
    onScaleStart(s, P(1, 1), 2, 20_000);
    seen.push(loupeVisible(s, true));
    expect(seen).toEqual([true, false, false, false]);
  });
});

describe('tool switch', () => {
  it.each([
    [0, ToolType.ZOOM, false, true, false],
    [1, ToolType.AI_ERASER, false, false, true],
    [2, ToolType.ERASER, false, true, false],
    [3, ToolType.SCISSOR, true, true, false],
  ])('button %d selects %s (lasso %s, clears path %s, guide %s)', (i, tool, lasso, clears, guide) => {
    const s = createEraserEditState<unknown>();
    // A path is planted before the switch so that keeping and clearing it can be told apart. Only
    // index 1 keeps it, which is also the one row where aiReady is true.
    s.pendingPath.moveTo(P(5, 5));
    s.pendingPath.lineTo(P(9, 9));
    s.zoom = 3;
    s.viewOffset = { x: 7, y: 8 };
    const fx = switchTool(s, i);
    expect([s.tool, s.toolIndex, s.drawData.isLasso]).toEqual([tool, i, lasso]);
    expect(s.pendingPath.isEmpty).toBe(clears);
    expect(Boolean(fx.checkGuide)).toBe(guide);
    expect(Boolean(fx.viewModeChanged)).toBe(guide);
    expect(fx.toolChanged).toBe(true);
    expect(fx.aiReady, '"Clear" and "Process" follow the region').toBe(!clears);
    expect([s.zoom, s.viewOffset], 'zoom and offset survive a tool switch').toEqual([3, { x: 7, y: 8 }]);
  });

  it('away from the AI eraser and back: no region, so "Clear" and "Process" are off', () => {
    const s = createEraserEditState<unknown>();
    switchTool(s, 1);
    s.pendingPath.moveTo(P(5, 5));
    s.pendingPath.lineTo(P(9, 9));
    switchTool(s, 2);
    expect(switchTool(s, 1).aiReady).toBe(false);
  });

  it('ignores an index outside the four buttons', () => {
    const s = createEraserEditState<unknown>();
    expect(switchTool(s, 4)).toEqual({});
    expect(s.tool).toBe(ToolType.ZOOM);
  });

  it('hands the screen brush to the painters at the first switch', () => {
    const s = createEraserEditState<unknown>();
    // Until the first switch the two brushes are separate objects, so a change to s.brush cannot
    // be seen through drawData.brush. Identity is checked because an equal copy would not follow
    // later changes either.
    expect(s.drawData.brush).not.toBe(s.brush);
    switchTool(s, 2);
    expect(s.drawData.brush).toBe(s.brush);
  });

  it('tracks the touch point while drawing', () => {
    const s = withTool(2);
    // The finger stays down, so the checks see the middle of a stroke, with the touch point at the
    // latest move and not at (10, 10).
    driver(s).down(1, 10, 10).move(1, 33, 44);
    expectPointClose(s.drawData.touchPoint, { x: 33, y: 44 });
    expect(s.brush.drawing).toBe(true);
  });
});
