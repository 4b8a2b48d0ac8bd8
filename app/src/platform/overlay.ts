/**
 * Overlays above all screens: menus, sheets, toasts and the loading overlay. The layer is a
 * fixed full-screen element after the page stack; entries stack in insertion order.
 */
let layer: HTMLElement | null = null;

function overlayLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement('div');
  layer.className = 'overlay-layer';
  // A landmark of its own, so menus and messages are not loose content outside any.
  layer.setAttribute('role', 'region');
  layer.setAttribute('aria-label', 'Popups');
  layer.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:1000;';
  document.body.append(layer);
  return layer;
}

/** Inserts `el` above everything; it receives pointer events itself. Returns the removal. */
export function insertOverlay(el: HTMLElement): () => void {
  el.style.pointerEvents ||= 'auto';
  overlayLayer().append(el);
  return () => el.remove();
}
