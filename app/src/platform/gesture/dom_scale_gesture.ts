/**
 * Binds a `ScaleGestureCore` to an element's Pointer Events and, on a desktop, its wheel. Focal
 * points are reported in the element's own coordinates (CSS pixels from its top-left).
 */

import {
  type ScaleEndEvent,
  type ScaleEvent,
  ScaleGestureCore,
  type ScaleStartEvent,
  type ScaleUpdateEvent,
  wheelZoomFactor,
} from './scale_gesture.ts';

export interface ScaleGestureHandlers {
  onStart?(e: ScaleStartEvent): void;
  onUpdate?(e: ScaleUpdateEvent): void;
  onEnd?(e: ScaleEndEvent): void;
}

export interface ScaleGestureOptions {
  /** Zoom with the mouse wheel and trackpad pinch; on by default. */
  wheelZoom?: boolean;
}

/** Returns the unbinding, which also ends a running gesture. */
export function bindScaleGestures(
  el: HTMLElement,
  handlers: ScaleGestureHandlers,
  options: ScaleGestureOptions = {},
): () => void {
  const core = new ScaleGestureCore();
  // Measured at each down and wheel, reused for the moves of that gesture.
  let origin = { left: 0, top: 0 };
  const measure = () => {
    const r = el.getBoundingClientRect();
    origin = { left: r.left, top: r.top };
  };

  const dispatch = (events: ScaleEvent[]) => {
    for (const e of events) {
      if (e.type === 'start') handlers.onStart?.(e);
      else if (e.type === 'update') handlers.onUpdate?.(e);
      else handlers.onEnd?.(e);
    }
  };

  const onDown = (e: PointerEvent) => {
    // Only the primary mouse button draws or pans; the others keep their usual meaning.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    measure();
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // The pointer may already be gone (a very short tap); the down still counts.
    }
    dispatch(core.down(e.pointerId, e.clientX - origin.left, e.clientY - origin.top));
  };

  const onMove = (e: PointerEvent) => {
    if (!core.isTracking(e.pointerId)) return;
    // Coalesced samples keep a fast stroke smooth on displays that batch moves per frame.
    const samples = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    for (const s of samples.length > 0 ? samples : [e]) {
      dispatch(core.move(e.pointerId, s.clientX - origin.left, s.clientY - origin.top));
    }
  };

  const onUp = (e: PointerEvent) => {
    if (!core.isTracking(e.pointerId)) return;
    dispatch(core.up(e.pointerId));
  };

  const onWheel = (e: WheelEvent) => {
    if (options.wheelZoom === false) return;
    e.preventDefault();
    measure();
    const factor = wheelZoomFactor(e.deltaY, e.deltaMode, e.ctrlKey);
    dispatch(core.wheel(e.clientX - origin.left, e.clientY - origin.top, factor));
  };

  const previousTouchAction = el.style.touchAction;
  el.style.touchAction = 'none';
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onUp);
  el.addEventListener('lostpointercapture', onUp);
  el.addEventListener('wheel', onWheel, { passive: false });

  return () => {
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onUp);
    el.removeEventListener('pointercancel', onUp);
    el.removeEventListener('lostpointercapture', onUp);
    el.removeEventListener('wheel', onWheel);
    el.style.touchAction = previousTouchAction;
    dispatch(core.reset());
  };
}
