import { render, type TemplateResult } from 'lit';
import { onSystemBack } from '../platform/back.ts';
import { insertOverlay } from '../platform/overlay.ts';
import { Notifier } from '../utils/notifier.ts';
import {
  _MenuPosition,
  EMPTY_POPUP_RECT,
  isTouchInsideMenu,
  type MenuSide,
  POPUP_ANIMATION_MS,
  POPUP_RESPOND_LOCKOUT_MS,
  POPUP_SIDE_MARGIN,
  type PopupRect,
  placeMenu,
  popupAnimationValues,
  popupArea,
} from './popup_placement.ts';

/** What a menu's `buildContent` returns: an element, or a lit-html template rendered for it. */
export type PopupContent = HTMLElement | TemplateResult;

export enum PressType {
  longPress = 'longPress',
  singleClick = 'singleClick',
}

export enum PreferredPosition {
  top = 'top',
  bottom = 'bottom',
}

// A press held this long is a long press, not a tap.
const LONG_PRESS_MS = 500;

/** The place of the last menu a variant laid out; one such record per variant. */
export interface MenuLayoutRecord {
  rect: PopupRect;
}

export interface AnchoredPopupOptions {
  anchor: HTMLElement;
  buildContent: () => PopupContent;
  side: MenuSide;
  verticalMargin: number;
  /** Outside touches also reach what lies beneath. */
  passEvents: boolean;
  /** Fade and grow on opening, the reverse on closing. */
  animated: boolean;
  pressType: PressType;
  layout: MenuLayoutRecord;
  /** The anchor was tapped (or long-pressed) while it may respond. */
  onOpenRequest: () => void;
  /** A touch outside the menu, or the system back action. */
  onCloseRequest: () => void;
}

interface Entry {
  root: HTMLElement;
  box: HTMLElement;
  surface: HTMLElement;
  release: () => void;
}

/**
 * The overlay, placement, animation and touch rules shared by both menu variants. The variants
 * decide when to show and close from their controllers.
 */
export class AnchoredPopup {
  private entry: Entry | null = null;
  private canRespond = true;
  private lockTimer: ReturnType<typeof setTimeout> | undefined;
  private pressStart: number | null = null;
  private longPressTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly releaseAnchor: () => void;

  // Both animations run on one clock, so one progress drives them: 0 closed, 1 open.
  private progress = 0;
  private direction: -1 | 0 | 1 = 0;
  private lastTick = 0;
  private frame = 0;

  constructor(private readonly options: AnchoredPopupOptions) {
    const anchor = options.anchor;
    anchor.style.setProperty('-webkit-tap-highlight-color', 'transparent');
    anchor.setAttribute('aria-expanded', 'false');

    const onPointerDown = (e: PointerEvent) => {
      if (!e.isPrimary) return;
      this.pressStart = performance.now();
      if (options.pressType === PressType.longPress) {
        clearTimeout(this.longPressTimer);
        this.longPressTimer = setTimeout(() => {
          this.pressStart = null;
          if (this.canRespond) options.onOpenRequest();
        }, LONG_PRESS_MS);
      }
    };
    const cancelLongPress = () => clearTimeout(this.longPressTimer);
    const onClick = () => {
      const start = this.pressStart;
      this.pressStart = null;
      if (options.pressType !== PressType.singleClick) return;
      // A click without a pointer press is the keyboard's; one after a long hold is a long press.
      if (start !== null && performance.now() - start >= LONG_PRESS_MS) return;
      if (this.canRespond) options.onOpenRequest();
    };
    anchor.addEventListener('pointerdown', onPointerDown);
    anchor.addEventListener('pointerup', cancelLongPress);
    anchor.addEventListener('pointercancel', cancelLongPress);
    anchor.addEventListener('pointerleave', cancelLongPress);
    anchor.addEventListener('click', onClick);
    this.releaseAnchor = () => {
      anchor.removeEventListener('pointerdown', onPointerDown);
      anchor.removeEventListener('pointerup', cancelLongPress);
      anchor.removeEventListener('pointercancel', cancelLongPress);
      anchor.removeEventListener('pointerleave', cancelLongPress);
      anchor.removeEventListener('click', onClick);
      cancelLongPress();
    };
  }

  /** The menu's box while it is in the overlay. */
  get menuElement(): HTMLElement | null {
    return this.entry?.box ?? null;
  }

  /** Builds the content and shows the menu; a menu that is closing turns round and reopens. */
  show(): void {
    if (this.entry) {
      this.renderContent(this.entry.surface);
      this.layout();
      if (this.options.animated) this.run(1);
      return;
    }
    this.entry = this.buildEntry();
    this.layout();
    this.options.anchor.setAttribute('aria-expanded', 'true');
    // Keyboard and screen-reader users land in the menu, on its first entry.
    menuItems(this.entry.box)[0]?.focus({ preventScroll: true });
    if (this.options.animated) {
      this.progress = 0;
      this.applyProgress();
      this.run(1);
    }
  }

  /** Runs the animations backwards, then removes the menu. Nothing happens if none is shown. */
  closeAnimated(): void {
    if (!this.entry) return;
    if (!this.options.animated) {
      this.closeAtOnce();
      return;
    }
    this.run(-1);
  }

  /** Removes the menu in this frame and resets the animations. */
  closeAtOnce(): void {
    this.stopAnimation();
    this.progress = 0;
    if (!this.entry) return;
    const entry = this.entry;
    this.entry = null;
    const active = document.activeElement;
    const focusWasInside = !!active && entry.root.contains(active);
    entry.release();
    this.options.anchor.setAttribute('aria-expanded', 'false');
    // Focus that was in the menu would fall to the page's body: it goes back to the opener.
    const anchor = this.options.anchor;
    if ((focusWasInside || document.activeElement === document.body) && anchor.isConnected)
      anchor.focus({ preventScroll: true });
  }

  dispose(): void {
    this.closeAtOnce();
    this.releaseAnchor();
    clearTimeout(this.lockTimer);
    this.canRespond = true;
  }

  private buildEntry(): Entry {
    const { passEvents } = this.options;
    const root = document.createElement('div');
    root.className = 'popup-menu-overlay';
    // With pass-through the full-screen layer is not a hit target, so touches land on what
    // lies beneath; without it the layer is a transparent blocker that swallows them.
    root.style.cssText = `position:fixed;inset:0;pointer-events:${passEvents ? 'none' : 'auto'};`;

    const area = document.createElement('div');
    area.className = 'popup-menu-area';
    area.style.cssText = `position:absolute;top:0;bottom:0;left:${POPUP_SIDE_MARGIN}px;right:${POPUP_SIDE_MARGIN}px;pointer-events:none;`;

    // The box is laid out untransformed (it is what is measured and placed); the surface inside
    // it carries the animation.
    const box = document.createElement('div');
    box.className = 'popup-menu';
    box.style.cssText =
      'position:absolute;left:0;top:0;width:max-content;max-width:100%;max-height:100%;' +
      'box-sizing:border-box;overflow:auto;pointer-events:auto;background:transparent;';

    const surface = document.createElement('div');
    surface.className = 'popup-menu-surface';
    surface.style.cssText = 'transform-origin:top right;background:transparent;';

    box.append(surface);
    area.append(box);
    root.append(area);
    this.renderContent(surface);

    const removeOverlay = insertOverlay(root);
    box.addEventListener('keydown', (e) => this.onKeyDown(e, box));
    const onOutside = (e: PointerEvent) => this.onPointerDown(e);
    document.addEventListener('pointerdown', onOutside, true);
    const relayout = () => this.layout();
    window.addEventListener('resize', relayout);
    const resizeObserver = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(relayout) : null;
    resizeObserver?.observe(box);
    // The back action closes the menu and then goes on as usual.
    const removeBack = onSystemBack(() => {
      this.options.onCloseRequest();
      return false;
    });

    return {
      root,
      box,
      surface,
      release: () => {
        removeBack();
        resizeObserver?.disconnect();
        window.removeEventListener('resize', relayout);
        document.removeEventListener('pointerdown', onOutside, true);
        removeOverlay();
      },
    };
  }

  private renderContent(surface: HTMLElement): void {
    const content = this.options.buildContent();
    if (content instanceof HTMLElement) {
      if (surface.firstElementChild !== content || surface.childNodes.length !== 1)
        surface.replaceChildren(content);
    } else {
      render(content, surface);
    }
  }

  private layout(): void {
    const entry = this.entry;
    if (!entry) return;
    const overlay = entry.root.getBoundingClientRect();
    const anchor = this.options.anchor.getBoundingClientRect();
    const content = entry.box.getBoundingClientRect();
    const area = popupArea({ width: overlay.width, height: overlay.height });
    const { rect, position } = placeMenu({
      anchor: {
        left: anchor.left - overlay.left,
        top: anchor.top - overlay.top,
        width: anchor.width,
        height: anchor.height,
      },
      content: { width: content.width, height: content.height },
      area,
      side: this.options.side,
      verticalMargin: this.options.verticalMargin,
    });
    entry.box.style.left = `${rect.left}px`;
    entry.box.style.top = `${rect.top}px`;
    entry.box.dataset.menuPosition = _MenuPosition[position];
    this.options.layout.rect = rect;
  }

  /** Arrow keys, Home and End move between the entries; Escape and Tab close the menu. */
  private onKeyDown(e: KeyboardEvent, box: HTMLElement): void {
    if (e.key === 'Escape' || e.key === 'Tab') {
      // Handled here, so the back action does not also go on to the page beneath.
      e.preventDefault();
      e.stopPropagation();
      this.options.onCloseRequest();
      return;
    }
    const items = menuItems(box);
    const next = nextMenuIndex(e.key, items.indexOf(document.activeElement as HTMLElement), items.length);
    if (next === null) return;
    e.preventDefault();
    items[next]?.focus({ preventScroll: true });
  }

  private onPointerDown(e: PointerEvent): void {
    const entry = this.entry;
    if (!entry) return;
    const overlay = entry.root.getBoundingClientRect();
    const p = { x: e.clientX - overlay.left, y: e.clientY - overlay.top };
    // Inside: the menu's own controls handle it.
    if (isTouchInsideMenu(this.options.layout.rect, p)) return;
    if (!this.options.passEvents) swallowRestOfPress(e.pointerId);
    this.options.onCloseRequest();
    // The anchor tap that closed the menu must not reopen it.
    this.canRespond = false;
    clearTimeout(this.lockTimer);
    this.lockTimer = setTimeout(() => {
      this.canRespond = true;
    }, POPUP_RESPOND_LOCKOUT_MS);
  }

  private run(direction: 1 | -1): void {
    this.direction = direction;
    this.lastTick = performance.now();
    if (!this.frame) this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = () => {
    this.frame = 0;
    const now = performance.now();
    const dt = now - this.lastTick;
    this.lastTick = now;
    this.progress = Math.min(1, Math.max(0, this.progress + (this.direction * dt) / POPUP_ANIMATION_MS));
    this.applyProgress();
    if (this.direction > 0 && this.progress >= 1) {
      this.direction = 0;
      return;
    }
    if (this.direction < 0 && this.progress <= 0) {
      this.direction = 0;
      this.closeAtOnce();
      return;
    }
    if (this.direction !== 0) this.frame = requestAnimationFrame(this.tick);
  };

  private stopAnimation(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.direction = 0;
  }

  private applyProgress(): void {
    const surface = this.entry?.surface;
    if (!surface) return;
    const { opacity, scale } = popupAnimationValues(this.progress);
    surface.style.opacity = String(opacity);
    surface.style.transform = `scale(${scale})`;
  }
}

/** The entries of a menu that can take the focus, in order. */
function menuItems(box: HTMLElement): HTMLElement[] {
  const items = [
    ...box.querySelectorAll<HTMLElement>(
      '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="option"]',
    ),
  ];
  const usable = (
    items.length > 0 ? items : [...box.querySelectorAll<HTMLElement>('button, [href], input')]
  ).filter((el) => !(el as HTMLButtonElement).disabled && !el.closest('[hidden]'));
  return usable;
}

/**
 * The entry a key moves to in a menu of `count` entries from `index` (−1 = none has the focus):
 * ArrowDown and ArrowUp step and wrap round, Home and End jump; null for any other key.
 */
export function nextMenuIndex(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return index < 0 ? 0 : (index + 1) % count;
    case 'ArrowUp':
      return index < 0 ? count - 1 : (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The blocker took a press's pointerdown, but it goes away before the press ends, and the
 * pointerup, the compatibility mouse and touch events and the click that follow would then land
 * on whatever lies beneath. Stop them on their way down, until the click or the next press.
 */
function swallowRestOfPress(pointerId: number): void {
  const onEnd = (e: PointerEvent) => {
    if (e.pointerId === pointerId) e.stopPropagation();
  };
  const stop = (e: Event) => e.stopPropagation();
  const onClick = (e: MouseEvent) => {
    // Keyboard clicks (detail 0) are not part of the press.
    if (e.detail === 0) return;
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const events: Array<[string, EventListener]> = [
    ['pointerup', onEnd as EventListener],
    ['pointercancel', onEnd as EventListener],
    ['mouseup', stop],
    ['touchend', stop],
    ['click', onClick as EventListener],
    ['pointerdown', () => done()],
  ];
  // A press that ends without a click (dragged away, cancelled) releases us after a while.
  const timer = setTimeout(() => done(), 1000);
  function done() {
    clearTimeout(timer);
    for (const [type, listener] of events) window.removeEventListener(type, listener, true);
  }
  for (const [type, listener] of events) window.addEventListener(type, listener, true);
}

/** Opens and closes one `CustomPopupMenu`; owned by the screen that made it. */
export class CustomPopupMenuController extends Notifier {
  isShowing = false;

  showMenu(): void {
    this.isShowing = true;
    this.notify();
  }

  hideMenu(): void {
    this.isShowing = false;
    this.notify();
  }
}

export interface CustomPopupMenuOptions {
  /** The control shown in place; a tap on it opens the menu. */
  anchor: HTMLElement;
  controller: CustomPopupMenuController;
  /** Called each time the menu is shown. */
  buildContent: () => PopupContent;
  position: PreferredPosition;
  /** Gap between anchor and menu in CSS pixels; negative overlaps the anchor. */
  verticalMargin: number;
  pressType?: PressType;
}

// The place of the last plain menu laid out.
const plainMenuLayout: MenuLayoutRecord = { rect: EMPTY_POPUP_RECT };

/**
 * The plain anchored menu: shown and removed at once, touches outside never pass through, the
 * system back action closes it and goes on.
 */
export class CustomPopupMenu {
  /** The anchor, to place in the screen's template. */
  readonly element: HTMLElement;
  private readonly popup: AnchoredPopup;
  private readonly unsubscribe: () => void;

  constructor(options: CustomPopupMenuOptions) {
    const { controller } = options;
    this.element = options.anchor;
    this.popup = new AnchoredPopup({
      anchor: options.anchor,
      buildContent: options.buildContent,
      side: options.position === PreferredPosition.top ? 'top' : 'bottom',
      verticalMargin: options.verticalMargin,
      passEvents: false,
      animated: false,
      pressType: options.pressType ?? PressType.singleClick,
      layout: plainMenuLayout,
      onOpenRequest: () => controller.showMenu(),
      onCloseRequest: () => controller.hideMenu(),
    });
    this.unsubscribe = controller.subscribe(() => this._updateView(controller));
  }

  /** The menu's box while shown. */
  get menuElement(): HTMLElement | null {
    return this.popup.menuElement;
  }

  private _updateView(controller: CustomPopupMenuController): void {
    if (controller.isShowing) this.popup.show();
    else this.popup.closeAtOnce();
  }

  /** Removes the menu at once and stops listening to the controller and the anchor. */
  dispose(): void {
    this.unsubscribe();
    this.popup.dispose();
  }
}
