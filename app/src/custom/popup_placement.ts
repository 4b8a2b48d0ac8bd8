/**
 * Pure rules of the anchored popup menus: where a menu goes, whether a touch lands in it, and
 * the values of its opening animation. No DOM here; the menus feed in what the page measures.
 *
 * Coordinates: "overlay" coordinates are the full-screen overlay's (CSS pixels, origin at its
 * top-left). The layout area sits inside it, `sideMargin` from the left and right edges and as
 * high as the overlay; menu rectangles are in area coordinates.
 */

export interface PopupRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PopupSize {
  readonly width: number;
  readonly height: number;
}

/** Where a placed menu ended up, in this order. */
export enum _MenuPosition {
  bottomLeft = 0,
  bottomCenter = 1,
  bottomRight = 2,
  topLeft = 3,
  topCenter = 4,
  topRight = 5,
}

export type MenuSide = 'top' | 'bottom';

/** Gap between the screen edges and the layout area, in CSS pixels. */
export const POPUP_SIDE_MARGIN = 10;

/** Length of the opening and closing animations, in milliseconds. */
export const POPUP_ANIMATION_MS = 300;

/** Outside touches are ignored by the anchor for this long after one closed its menu. */
export const POPUP_RESPOND_LOCKOUT_MS = 300;

/** The rectangle that contains nothing: each menu variant's rectangle before its first layout. */
export const EMPTY_POPUP_RECT: PopupRect = { left: 0, top: 0, width: 0, height: 0 };

/** Half-open containment: the right and bottom edges are outside. */
export function rectContains(rect: PopupRect, x: number, y: number): boolean {
  return x >= rect.left && x < rect.left + rect.width && y >= rect.top && y < rect.top + rect.height;
}

/** The layout area inside an overlay of the given size, in overlay coordinates. */
export function popupArea(overlay: PopupSize, sideMargin = POPUP_SIDE_MARGIN): PopupRect {
  return {
    left: sideMargin,
    top: 0,
    width: Math.max(0, overlay.width - 2 * sideMargin),
    height: Math.max(0, overlay.height),
  };
}

export interface MenuPlacementInput {
  /** The anchor's box in overlay coordinates (as `getBoundingClientRect` reports it). */
  readonly anchor: PopupRect;
  /** The content's natural size; it is limited to the area. */
  readonly content: PopupSize;
  /** The layout area's size (see `popupArea`). */
  readonly area: PopupSize;
  readonly side: MenuSide;
  /** Gap between anchor and menu; negative overlaps the anchor. */
  readonly verticalMargin: number;
  readonly sideMargin?: number;
}

export interface MenuPlacement {
  /** The menu's box in area coordinates. */
  readonly rect: PopupRect;
  readonly position: _MenuPosition;
}

/** Places a menu beside its anchor, kept inside the area horizontally. */
export function placeMenu(input: MenuPlacementInput): MenuPlacement {
  const sideMargin = input.sideMargin ?? POPUP_SIDE_MARGIN;
  const areaWidth = Math.max(0, input.area.width);
  const cw = Math.min(Math.max(0, input.content.width), areaWidth);
  const ch = Math.min(Math.max(0, input.content.height), Math.max(0, input.area.height));

  // The anchor in area coordinates: the area begins `sideMargin` from the overlay's left edge.
  const anchorLeft = input.anchor.left - sideMargin;
  const anchorTop = input.anchor.top;
  const cx = anchorLeft + input.anchor.width / 2;

  let x: number;
  let column: 0 | 1 | 2;
  if (cx - cw / 2 < 0) {
    x = 0;
    column = 0;
  } else if (cx + cw / 2 > areaWidth) {
    x = areaWidth - cw;
    column = 2;
  } else {
    x = cx - cw / 2;
    column = 1;
  }

  const top = input.side === 'top';
  const y = top
    ? anchorTop - input.verticalMargin - ch
    : anchorTop + input.anchor.height + input.verticalMargin;

  return {
    rect: { left: x, top: y, width: cw, height: ch },
    position: ((top ? 3 : 0) + column) as _MenuPosition,
  };
}

/**
 * Whether a touch at `p` (overlay coordinates) falls inside the menu rectangle (area
 * coordinates): the point is moved by the side margin into the area first.
 */
export function isTouchInsideMenu(
  menuRect: PopupRect,
  p: { readonly x: number; readonly y: number },
  sideMargin = POPUP_SIDE_MARGIN,
): boolean {
  return rectContains(menuRect, p.x - sideMargin, p.y);
}

/**
 * A cubic Bézier easing through (0, 0), (a, b), (c, d), (1, 1), as CSS `cubic-bezier`: the
 * returned function maps time in [0, 1] to progress.
 */
export function cubicCurve(a: number, b: number, c: number, d: number): (t: number) => number {
  const coord = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically for control x in [0, 1], so bisection always converges.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (coord(mid, a, c) < t) lo = mid;
      else hi = mid;
    }
    return coord((lo + hi) / 2, b, d);
  };
}

/** The menus' easing. */
export const popupMenuCurve = cubicCurve(0.22, 0.12, 0.0, 1.0);

/**
 * Opacity and scale of an animated menu at `progress` (0 = closed, 1 = open). The opacity's
 * underlying value runs 0 to 1 and the scale's 0.5 to 1, both eased by `popupMenuCurve`, so a
 * menu starts at about 0.89 of its size. Both animations share one clock, hence one progress.
 */
export function popupAnimationValues(progress: number): { opacity: number; scale: number } {
  const p = Math.min(1, Math.max(0, progress));
  return { opacity: popupMenuCurve(p), scale: popupMenuCurve(0.5 + 0.5 * p) };
}
