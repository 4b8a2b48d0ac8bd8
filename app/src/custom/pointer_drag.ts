export interface PointerDragOptions {
  /** A press is ignored while this answers false. */
  enabled?: () => boolean;
  /** Sets the `dragging` attribute while a drag lasts (for the styles). */
  markDragging?: boolean;
  /** After the pointer is captured, before the first `onMove`. */
  onStart?: (e: PointerEvent) => void;
  /** The press itself, then every move of the captured pointer. */
  onMove: (e: PointerEvent) => void;
  /** Once when the drag ends: release, cancel or lost capture. */
  onEnd?: () => void;
}

/**
 * One-pointer drag on `el`, as the app's sliders and pickers follow a finger, mouse or pen: a
 * press (the main button for a mouse) focuses `el` and captures the pointer; other pointers are
 * ignored until that one lets go.
 */
export function followPointerDrag(el: HTMLElement, options: PointerDragOptions): void {
  let dragPointer: number | null = null;
  const end = (e: PointerEvent) => {
    if (e.pointerId !== dragPointer) return;
    dragPointer = null;
    if (options.markDragging) el.removeAttribute('dragging');
    if (el.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
    options.onEnd?.();
  };
  el.addEventListener('pointerdown', (e) => {
    if (options.enabled?.() === false) return;
    if (dragPointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    el.focus({ preventScroll: true });
    dragPointer = e.pointerId;
    el.setPointerCapture(e.pointerId);
    if (options.markDragging) el.toggleAttribute('dragging', true);
    options.onStart?.(e);
    options.onMove(e);
  });
  el.addEventListener('pointermove', (e) => {
    if (e.pointerId === dragPointer) options.onMove(e);
  });
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
  el.addEventListener('lostpointercapture', end);
}
