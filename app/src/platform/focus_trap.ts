/**
 * Keeps keyboard focus inside a modal element: Tab and Shift+Tab wrap round at its ends, and
 * focus that lands outside (a click through, a script) is brought back in.
 */

const FOCUSABLE = 'button, [href], input, select, textarea, video[controls], [tabindex]:not([tabindex="-1"])';

/** The elements of `root` that Tab visits, in order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[hidden], [inert]') &&
      el.getClientRects().length > 0,
  );
}

/** Traps focus in `root` until the returned release is called. */
export function trapFocus(root: HTMLElement): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const stops = tabStops(root);
    if (stops.length === 0) {
      e.preventDefault();
      root.focus({ preventScroll: true });
      return;
    }
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && root.contains(active);
    if (e.shiftKey && (!inside || active === first || active === root)) {
      e.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus({ preventScroll: true });
    }
  };
  const onFocusIn = (e: FocusEvent) => {
    const target = e.target;
    if (target instanceof Node && !root.contains(target) && root.isConnected) {
      (tabStops(root)[0] ?? root).focus({ preventScroll: true });
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  };
}
